/** The controller on the browser shell, headless: pages, bridge, pushes, shared storage, local files. */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFileLink } from '../../common/fileLink.js';
import { IpcChannel as K } from '../../common/ipc.js';
import type { Native } from '../../common/native.js';
import { createPageSchemeHandler } from '../../main/schemes/pageScheme.js';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { bootApp, until, type E2EApp } from './harness.js';

/**
 * Both fields live in the page, not in the test process. They are optional because the probe page
 * alone sets __first, and __got exists only after a test has created it there.
 */
declare global {
  interface Window {
    __first?: { native: string; apiBaseUrl: string | undefined; operations: number };
    __got?: unknown[][];
  }
}
/**
 * The callbacks given to evaluate run inside the page, where the bridge is a plain global, so they
 * cast window to this type to call it.
 */
type PageWindow = Window & { native: Native; appConfig: { apiBaseUrl: string } };

// a page of its own, so these tests do not depend on what the page host's routes do
const PROBE_ADDRESS = 'app://kavro/e2e-probe.html';
/**
 * The script sits in the head and runs before anything else in the page, so it records what was
 * already in place at that moment. The fallbacks let a page without the bridge report 'undefined'
 * and 0 operations instead of throwing, which keeps the assertion readable.
 */
const PROBE_HTML =
  '<!doctype html><html><head><script>window.__first = { native: typeof window.native, apiBaseUrl: window.appConfig && window.appConfig.apiBaseUrl, operations: Object.keys(window.native || {}).length };</script></head><body>probe</body></html>';

// a page that reports each of its unload handlers through the bridge; its beforeunload asks to stay
const UNLOAD_ADDRESS = 'app://kavro/e2e-unload.html';
/**
 * Each handler sends before it does anything else, so the order of LOG messages is the order in
 * which the events fired. Both preventDefault and returnValue are set, the two ways a page can ask
 * for the leave prompt.
 */
const UNLOAD_HTML = `<!doctype html><html><body>unload<script>
  const say = (what) => window.native.send('LOG', 'e2e-unload ' + what);
  addEventListener('beforeunload', (e) => { say('beforeunload'); e.preventDefault(); e.returnValue = ''; });
  addEventListener('pagehide', () => say('pagehide'));
  addEventListener('unload', () => say('unload'));
</script></body></html>`;

let app: E2EApp;

beforeAll(async () => {
  app = await bootApp({ name: 'shell' });
  // the page scheme as the controller serves it, plus the probe page
  const pages = createPageSchemeHandler(app.controller.paths.renderer);
  // Looked up by pathname: a hit is served as HTML from memory, and any other address falls
  // through to the ordinary page handler, so the real routes keep working beside the test pages.
  const own: Record<string, string> = { '/e2e-probe.html': PROBE_HTML, '/e2e-unload.html': UNLOAD_HTML };
  app.shell.protocol.handle('app', (request) => {
    // a page that is still loading when its window goes
    if (new URL(request.url).pathname === '/e2e-slow.html') return new Promise<Response>((r) => setTimeout(() => r(new Response('slow')), 20_000));
    const html = own[new URL(request.url).pathname];
    return html !== undefined ? new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }) : pages(request);
  });
});

afterAll(async () => {
  await app?.close();
});

describe('first window and bridge', () => {
  it('opens the sign-in route through the page scheme on a fresh user-data folder', async () => {
    const { win, page } = await app.firstWindow();
    expect(win.getURL()).toBe('app://kavro/login');
    expect(page.url()).toBe(`${app.shell.origin}/login`);
    expect(await page.title()).toBe('卡沃');
    // the page host's own script came through the same scheme
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => /\/assets\/.+\.js$/.test(e.name)).map((e) => (e as PerformanceResourceTiming).responseStatus),
    );
    // An empty list would pass the every() check below, so at least one script has to be found
    // first.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((status) => status === 200)).toBe(true);
    await page.screenshot({ path: app.artifact('first-window.png') });
  });

  it('has native and a complete appConfig in the first statement of a page', async () => {
    const { win, page } = await app.openWindow(PROBE_ADDRESS);
    const first = await page.evaluate(() => window.__first);
    // The operation count is exact: adding or removing a key on the bridge object changes 96 and
    // has to be matched here.
    expect(first).toEqual({ native: 'object', apiBaseUrl: app.standin.server.url, operations: 96 });
    win.destroy();
  });

  it("asks the controller before every capture of the screen and fails unless it grants the screen Chromium captures", async () => {
    const { win, page } = await app.openWindow(PROBE_ADDRESS);
    const asked: unknown[] = [];
    // The app is shared by all tests in the file, so the controller's own handler is kept and put
    // back in the finally block, even when an expectation fails.
    const controllers = app.shell.displayMediaHandler;
    const capture = (audio: boolean) =>
      page.evaluate(async (audio) => {
        try {
          const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio });
          for (const t of stream.getTracks()) t.stop();
          return 'captured';
        } catch (error) {
          // The error is flattened to one string because the page's result has to cross into the
          // test process; name and message can then be compared together.
          return `${(error as DOMException).name}: ${(error as Error).message}`;
        }
      }, audio);
    try {
      // Only the first grant names the screen Chromium captures. A grant for a different screen
      // and a null grant must end in the same NotFoundError, so the page cannot tell the two
      // apart.
      for (const [grant, expected] of [
        [{ sourceId: 'screen:1:0' }, 'captured'],
        [{ sourceId: 'screen:2:0' }, 'NotFoundError: 所选屏幕不可用'],
        [null, 'NotFoundError: 所选屏幕不可用'],
      ] as const) {
        app.shell.displayMediaHandler = async (request) => {
          asked.push(request);
          return grant;
        };
        expect(await capture(true)).toBe(expected);
      }
      // Three captures give three identical entries, which shows that the handler is consulted
      // anew each time and that an earlier grant or refusal is not remembered.
      expect(asked).toEqual(Array(3).fill({ videoRequested: true, audioRequested: true }));
    } finally {
      app.shell.displayMediaHandler = controllers;
      win.destroy();
    }
  });

  it('round-trips requests, rejects a failing handler and serves the next call again', async () => {
    const { page } = await app.firstWindow();
    expect(await page.evaluate(() => (window as unknown as PageWindow).native.getAppConfig())).toEqual(app.controller.stores.appConfig.store);

    // The handler reads this flag at call time: the first request throws, then the flag is cleared
    // and the same handler returns 42. That proves a rejection does not unregister it.
    let fail = true;
    app.controller.ipc.removeHandler(K.GET_CACHE_SIZE); // one handler per kind: the test's takes the real one's place
    app.controller.ipc.handle(K.GET_CACHE_SIZE, () => {
      if (fail) throw new Error('磁盘读不了');
      return 42;
    });
    const rejected = await page.evaluate(() =>
      (window as unknown as PageWindow).native.getCacheSize().then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    // The page gets an error naming both the request kind and the handler's own message, so a
    // failure can be traced from the page side.
    expect(rejected).toContain('GET_CACHE_SIZE');
    expect(rejected).toContain('磁盘读不了');
    fail = false;
    expect(await page.evaluate(() => (window as unknown as PageWindow).native.getCacheSize())).toBe(42);

    // a kind nobody handles in a development run
    const none = await page.evaluate(() =>
      (window as unknown as PageWindow).native.checkUpdate().then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(none).toContain('No handler registered');
  });

  it('lets only the main frame of a window through the gate', async () => {
    const { page } = await app.firstWindow();
    // a frame inside our page gets no `native`; the shell's binding is there in every frame, and the
    // gate refuses what comes through it from a frame that is not the window's main frame
    const fromFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = `${location.origin}/__kavro__/blank`;
      // The load handler is set before the frame is attached, because attaching starts the load
      // and a later handler could miss the event.
      await new Promise((resolve) => {
        frame.onload = resolve;
        document.body.append(frame);
      });
      // The binding is called directly with a hand-built request, since the frame has no native
      // object to go through. The kind is a valid one, so a refusal here is about the calling
      // frame and not the request.
      const inner = frame.contentWindow as unknown as { native?: unknown; __kavro_ipc: (call: unknown) => Promise<unknown> };
      const answer = await inner.__kavro_ipc({ op: 'invoke', kind: 'IS_RECORDING', args: [] }).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const hasNative = inner.native !== undefined;
      frame.remove();
      return `${String(hasNative)} ${answer}`;
    });
    // The string starts with whether native existed in the frame, followed by the answer; "false
    // resolved" would pass this line but fail the next.
    expect(fromFrame).toMatch(/^false /);
    expect(fromFrame).toContain('此页面不能调用 native');
    // from the main frame the same request is answered
    expect(await page.evaluate(() => (window as unknown as PageWindow).native.isRecording())).toBe(false);
    // a kind outside the catalogue is turned away with a reason
    await page.evaluate(() => ((window as unknown as PageWindow).native as unknown as { send(kind: string): void }).send('NOT_A_KIND'));
    // send gives the page no result, so the refusal can only be observed in the log file, which is
    // polled until the line arrives.
    await until('拒绝的记录', () => fs.readFileSync(app.controller.logger.filePath, 'utf8').includes('拒绝页面调用 NOT_A_KIND'));
  });

  it('carries byte buffers both ways byte for byte', async () => {
    const { page } = await app.firstWindow();
    let received: unknown = null;
    app.controller.ipc.removeHandler(K.SEND_UPLOAD_MESSAGE); // one handler per kind: the test's takes the real one's place
    app.controller.ipc.handle(K.SEND_UPLOAD_MESSAGE, (_e, message) => {
      received = message;
    });
    // One mebibyte of random bytes makes lost, reordered or re-encoded data show up in the hash;
    // text or zeros could hide such damage.
    const reply = randomBytes(1024 * 1024);
    app.controller.ipc.removeHandler(K.READ_LOG_FILE); // one handler per kind: the test's takes the real one's place
    app.controller.ipc.handle(K.READ_LOG_FILE, () => ({ name: 'kavro_25_01_01.log', data: new Uint8Array(reply) }));

    const sentHash = await page.evaluate(async () => {
      const data = new Uint8Array(1024 * 1024);
      // getRandomValues accepts at most 65536 bytes per call. The first block is filled at random
      // and the loop copies it to offsets 65536, 131072 and so on, 15 copies in all, which
      // completes the 1048576 bytes.
      crypto.getRandomValues(data.subarray(0, 65536));
      for (let i = 65536; i < data.length; i += 65536) data.set(data.subarray(0, 65536), i);
      await (window as unknown as PageWindow).native.sendUploadMessage({ type: 'UPLOAD', id: 'v1', partNo: 1, data });
      // Only the digest returns through evaluate. Sending the array itself would test Playwright's
      // serialisation as well as the bridge.
      const digest = await crypto.subtle.digest('SHA-256', data);
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    });
    const got = received as { type: string; id: string; partNo: number; data: unknown };
    expect(got.data).toBeInstanceOf(Uint8Array);
    expect(createHash('sha256').update(got.data as Uint8Array).digest('hex')).toBe(sentHash);
    // The bytes were already compared by hash, so data is blanked out and the remaining fields are
    // compared as a plain object.
    expect({ ...got, data: undefined }).toEqual({ type: 'UPLOAD', id: 'v1', partNo: 1, data: undefined });

    const back = await page.evaluate(async () => {
      const r = await (window as unknown as PageWindow).native.readLogFile();
      const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(r.data));
      return { isBytes: r.data instanceof Uint8Array, hash: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('') };
    });
    expect(back).toEqual({ isBytes: true, hash: createHash('sha256').update(reply).digest('hex') });
  });

  it('delivers pushes to page listeners with the arguments alone, in order, until unsubscribed', async () => {
    const { win, page } = await app.firstWindow();
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      window.__got = [];
      // Registered first, so it runs first on each push. The second listener calls off during the
      // first push, after this one has run; the second push therefore reaches the second listener
      // alone, giving 2 + 1 = 3 entries.
      const off = w.native.on('MODE_CHANGED', (...a: unknown[]) => window.__got?.push(['first', ...a]));
      w.native.on('MODE_CHANGED', (...a: unknown[]) => {
        window.__got?.push(['second', ...a]);
        off();
      });
    });
    win.send(K.MODE_CHANGED, 'SCREEN');
    win.send(K.MODE_CHANGED, 'CAMERA');
    // Pushes are not acknowledged, so the test polls the count before it looks at the contents and
    // their order.
    await expect.poll(() => page.evaluate(() => window.__got?.length)).toBe(3);
    expect(await page.evaluate(() => window.__got)).toEqual([
      ['first', 'SCREEN'],
      ['second', 'SCREEN'],
      ['second', 'CAMERA'],
    ]);
  });
});

describe('requests from pages to other sites', () => {
  it('carry no Referer naming the pages\' secret origin', async () => {
    const referers: (string | undefined)[] = [];
    const other = http.createServer((req, res) => {
      referers.push(req.headers.referer);
      // The allow-origin header is needed for the fetch: the page has a different origin, and
      // without it the promise would reject before the image request is made.
      res.writeHead(200, { 'Content-Type': 'image/gif', 'Access-Control-Allow-Origin': '*' });
      res.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
    });
    // Port 0 lets the system pick a free port; the real number is read from address() once
    // listening has begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(other.address() as import('node:net').AddressInfo).port}/pixel.gif`;
      const { page } = await app.firstWindow();
      await page.evaluate(async (url) => {
        await fetch(`${url}?by=fetch`);
        await new Promise((resolve) => {
          const img = new Image();
          // Either outcome resolves, because the test is about the request that was sent and not
          // about whether the image decodes.
          img.onload = img.onerror = resolve;
          img.src = `${url}?by=img`;
        });
      }, url);
      // Two entries are expected, one for the fetch and one for the image. Comparing the whole
      // array also catches a request that never arrived.
      expect(referers).toEqual([undefined, undefined]);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe('windows', () => {
  it('share page storage and broadcast channels', async () => {
    const a = await app.openWindow(PROBE_ADDRESS);
    const b = await app.openWindow(PROBE_ADDRESS);
    // The receiving page must be listening before the other one writes. A storage event fires in
    // the other documents of the origin, not in the one that made the change, which is why two
    // windows are needed.
    await b.page.evaluate(() => {
      window.__got = [];
      window.addEventListener('storage', (e) => window.__got?.push(['storage', e.key, e.newValue]));
      new BroadcastChannel('kavroChannel').onmessage = (e) => window.__got?.push(['channel', e.data]);
    });
    await a.page.evaluate(() => {
      localStorage.setItem('recordTarget', '"cloud"');
      new BroadcastChannel('kavroChannel').postMessage({ type: 'audioVolume', volume: 7 });
    });
    await expect.poll(() => b.page.evaluate(() => window.__got?.length)).toBe(2);
    // Storage events and channel messages travel separately, so their relative order is not fixed
    // and the comparison ignores it.
    expect(await b.page.evaluate(() => window.__got)).toEqual(
      expect.arrayContaining([
        ['storage', 'recordTarget', '"cloud"'],
        ['channel', { type: 'audioVolume', volume: 7 }],
      ]),
    );
    a.win.destroy();
    b.win.destroy();
  });

  it('closes on window.close() from the page, with close and closed, and a close listener can keep it', async () => {
    const { win, page } = await app.openWindow(PROBE_ADDRESS);
    const events: string[] = [];
    // True for the first close only: the listener cancels that one and clears the flag, so the
    // second request goes through. The expected events are therefore close, close, closed.
    let keep = true;
    win.on('close', (e) => {
      events.push('close');
      if (keep) e.preventDefault();
      keep = false;
    });
    win.on('closed', () => events.push('closed'));
    await page.evaluate(() => window.close());
    await expect.poll(() => events).toEqual(['close']);
    expect(win.isDestroyed()).toBe(false);
    // The wait is set up before the page is told to close; set up afterwards, it could miss the
    // event and hang until the timeout.
    const gone = page.waitForEvent('close');
    await page.evaluate(() => window.close());
    await gone;
    expect(events).toEqual(['close', 'close', 'closed']);
    expect(win.isDestroyed()).toBe(true);
    // A closed window must also leave the registry, or lookups by id would still return a
    // destroyed window.
    expect(app.shell.windows.fromId(win.id)).toBeUndefined();
  });

  /** What the unload page's handlers sent, with its sender and whether that window was still open. */
  function unloadReports() {
    const got: { what: string; fromWindow: number | null; destroyed: boolean | null }[] = [];
    const off = app.controller.ipc.on(K.LOG, (event, text) => {
      if (!text.startsWith('e2e-unload ')) return;
      // The sender's state is read as the message arrives. Reading it after the test had waited
      // for the close would give true for every report.
      got.push({ what: text.slice('e2e-unload '.length), fromWindow: event.sender?.id ?? null, destroyed: event.sender?.isDestroyed() ?? null });
    });
    return { got, off };
  }

  it.each([
    ['the controller closes it', (win: BrowserShellWindow) => win.close()],
    ['the page calls window.close()', (win: BrowserShellWindow) => win.page().then((p) => p.evaluate(() => window.close()))],
  ])("runs the page's unload handlers and delivers what they send when %s; a beforeunload that asks to stay does not keep it", async (_how, closeIt) => {
    const { win, page } = await app.openWindow(UNLOAD_ADDRESS);
    // a beforeunload that asks to stay only counts after the user touched the page
    await page.click('body');
    const events: string[] = [];
    win.on('close', () => events.push('close'));
    win.on('closed', () => events.push('closed'));
    const reports = unloadReports();
    try {
      await closeIt(win);
      // The wait gets 20 seconds of its own, since closing runs the page's unload handlers before
      // the window counts as destroyed.
      await until('the window closed', () => win.isDestroyed(), 20_000);
      expect(events).toEqual(['close', 'closed']);
      // every handler's message came from the window, before it was destroyed
      await until('the unload messages', () => reports.got.length >= 3);
      // The comparison is exact, so a repeated message, a different order or a report from another
      // window fails it too.
      expect(reports.got).toEqual(['beforeunload', 'pagehide', 'unload'].map((what) => ({ what, fromWindow: win.id, destroyed: false })));
      expect(app.shell.windows.fromId(win.id)).toBeUndefined();
    } finally {
      reports.off();
    }
  });

  it('destroys without the unload handlers, and refuses what the page still sends once its window is gone', async () => {
    const { win, page } = await app.openWindow(UNLOAD_ADDRESS);
    const reports = unloadReports();
    const log = () => fs.readFileSync(app.controller.logger.filePath, 'utf8');
    // The log is shared with earlier tests, which may have caused the same refusal. Splitting on
    // the phrase gives its count plus one, so the later wait looks for growth and not for mere
    // presence.
    const refusedBefore = log().split('拒绝页面调用 LOG').length;
    try {
      // a script running when the window goes still reaches its page, which speaks after the window is gone
      const late = win.executeJavaScript(
        "new Promise((r) => setTimeout(() => { window.native.send('LOG', 'e2e-unload late'); r(true); }, 300))",
      );
      // The script above was started but not awaited, and its timer runs for 300 ms; destroying
      // now puts its send after the end of the window.
      win.destroy();
      expect(win.isDestroyed()).toBe(true);
      // The script still finishes and returns true, so the message was really sent and the empty
      // report list below is not just a script that died early.
      expect(await late).toBe(true);
      await until('the late message refused', () => log().split('拒绝页面调用 LOG').length > refusedBefore);
      expect(log()).toContain('调用方不是本程序的窗口');
      await until('the page closed', () => page.isClosed());
      // Neither the unload handlers nor the late script got a message through to the LOG listener.
      expect(reports.got).toEqual([]);
    } finally {
      reports.off();
    }
  });

  it('a load ends quietly when its window closes; a load that fails says why in one line', async () => {
    for (const end of ['close', 'destroy'] as const) {
      const win = app.shell.windows.create({ width: 300, height: 200, show: false });
      const load = win.loadURL('app://kavro/e2e-slow.html');
      // Half a second lets the request get under way. The slow page answers after 20 seconds, so
      // the load is still pending when the window goes.
      await new Promise((r) => setTimeout(r, 500));
      win[end]();
      // Closing and destroying both have to settle the pending load without an error; callers that
      // do not catch would otherwise face an unhandled rejection.
      await expect(load).resolves.toBeUndefined();
    }
    const win = app.shell.windows.create({ width: 300, height: 200, show: false });
    try {
      // Nothing is expected to listen on port 1, so the connection fails at once. A load that
      // succeeded would yield null, leaving message undefined and failing the match.
      const failed = await win.loadURL('http://127.0.0.1:1/').then(() => null, (e: unknown) => e as Error);
      expect(failed?.message).toMatch(/net::ERR_\w+/);
      expect(failed?.message).not.toMatch(/\n/);
    } finally {
      win.destroy();
    }
  });

  it('applies geometry to the real window and records what Chromium cannot do', async () => {
    const { win, page } = await app.openWindow(PROBE_ADDRESS);
    win.setBounds({ x: 30, y: 40, width: 320, height: 240 });
    win.show();
    // The inner size equals the requested width and height, so the bounds describe the page area
    // with no frame added. Polling allows for the browser applying them a little later.
    await expect.poll(() => page.evaluate(() => [window.screenX, window.screenY, window.innerWidth, window.innerHeight])).toEqual([30, 40, 320, 240]);
    win.setAlwaysOnTop(true, 'screen-saver', 100);
    win.setContentProtection(true);
    win.setIgnoreMouseEvents(true, { forward: true });
    // These settings have no effect a page could measure, so the test checks that the window keeps
    // the values as given.
    expect(win.flags).toMatchObject({
      alwaysOnTop: { flag: true, level: 'screen-saver', relativeLevel: 100 },
      contentProtection: true,
      ignoreMouse: { ignore: true, forward: true },
    });
    win.hide();
    expect(win.isVisible()).toBe(false);
    // Hiding shows up in the page as a position far left of the screen, more than 1000 pixels out,
    // while isVisible changes immediately.
    await expect.poll(() => page.evaluate(() => window.screenX)).toBeLessThan(-1000);
    win.destroy();
  });
});

describe('local-file scheme', () => {
  it('serves a file under the user-data folder with Range, and refuses one outside it', async () => {
    const { page } = await app.firstWindow();
    const folder = path.join(app.userData, 'VideoCache');
    // The space and the # are deliberate: an unescaped # would start the URL fragment and cut the
    // file name short, so toFileLink has to encode both.
    const inside = path.join(folder, 'a b#1.mp4');
    const bytes = randomBytes(300_000);
    fs.writeFileSync(inside, bytes);
    // A sibling of the user-data folder, so it is close by but not inside. The process id keeps
    // runs that go on side by side from sharing the file.
    const outside = path.join(path.dirname(app.userData), `kavro-outside-${process.pid}.txt`);
    fs.writeFileSync(outside, 'secret');
    try {
      const prefix = app.controller.paths.fileProtocol;
      const result = await page.evaluate(
        async ([inLink, outLink]) => {
          // Both ends of an HTTP range are inclusive, so 1000-1009 means ten bytes. The expected
          // slice ends at 1010 because subarray leaves its end out.
          const r = await fetch(inLink, { headers: { Range: 'bytes=1000-1009' } });
          const part = [...new Uint8Array(await r.arrayBuffer())];
          const whole = await fetch(inLink);
          const out = await fetch(outLink);
          return { status: r.status, range: r.headers.get('content-range'), part, wholeLength: (await whole.arrayBuffer()).byteLength, outside: out.status };
        },
        [toFileLink(prefix, inside), toFileLink(prefix, outside)] as const,
      );
      expect(result).toEqual({
        status: 206,
        range: `bytes 1000-1009/${bytes.length}`,
        part: [...bytes.subarray(1000, 1010)],
        wholeLength: bytes.length,
        outside: 403,
      });
      // a video element takes the same link
      const duration = await page.evaluate(async (link) => {
        const v = document.createElement('video');
        v.src = link;
        return v.src;
      }, toFileLink(prefix, inside));
      // from the files' own origin, beside the pages' one
      expect(duration).toMatch(/^http:\/\/f[0-9a-f]{32}\.localhost:\d+\/__kavro_file__\//);
      // Files and pages must not share an origin; otherwise a served file would have access to the
      // pages' storage.
      expect(duration.startsWith(app.shell.origin)).toBe(false);
    } finally {
      fs.rmSync(outside, { force: true });
    }
  });

  it('answers nothing to a request that does not carry the run secret', async () => {
    const port = Number(new URL(app.shell.origin).port);
    const statusWith = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // The connection goes to the loopback address while the Host header is chosen freely, so
        // the three cases differ in that header alone.
        http.get({ host: '127.0.0.1', port, path: '/login', headers: { Host: host } }, (res) => {
          // The body is not needed, but it has to be drained for the socket to be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        }).once('error', reject);
      });
    // The bare address and a wrong subdomain both get 403 on a path that exists; only the shell's
    // own host name gets 200.
    expect(await statusWith(`127.0.0.1:${port}`)).toBe(403);
    expect(await statusWith(`kwrong.localhost:${port}`)).toBe(403);
    expect(await statusWith(new URL(app.shell.origin).host)).toBe(200);
  });
});

describe('application', () => {
  it('records the tray and the dialogs it answers by itself', async () => {
    expect(app.shell.trays[0]?.image).toMatch(/tray\.png$/);
    // A queued answer is used up by one dialog. The first box returns the queued 1; the second
    // finds the queue empty and falls back to cancelId, which is 0 here.
    app.shell.dialogAnswers.push({ response: 1 });
    const options = { message: '确认？', buttons: ['取消', '确定'], cancelId: 0, defaultId: 1 };
    expect(await app.shell.dialog.showMessageBox(null, options)).toEqual({ response: 1 });
    // without a queued answer a message box is cancelled, and an open dialog too
    expect(await app.shell.dialog.showMessageBox(null, options)).toEqual({ response: 0 });
    expect(await app.shell.dialog.showOpenDialog(null, { properties: ['openDirectory'] })).toEqual({ canceled: true, filePaths: [] });
  });

  it('quits: a before-quit listener can hold it; otherwise every window closes and Chromium ends', async () => {
    await app.firstWindow();
    const events: string[] = [];
    // The first quit is cancelled and clears the flag, so only the second gets as far as
    // will-quit. This test ends the shared app and therefore has to stay last.
    let hold = true;
    app.shell.app.on('before-quit', (e) => {
      events.push('before-quit');
      if (hold) e.preventDefault();
      hold = false;
    });
    app.shell.app.on('will-quit', () => events.push('will-quit'));
    app.shell.app.quit();
    // The held quit must leave the windows open, so this is checked before the second attempt.
    expect(app.shell.windows.all().length).toBeGreaterThan(0);
    const context = app.shell.context;
    // The listener is attached before the second quit, because the close event fires once and
    // could be over by the time a later listener was added.
    const ended = new Promise((resolve) => context?.once('close', resolve));
    app.shell.app.quit();
    await ended;
    expect(events).toEqual(['before-quit', 'before-quit', 'will-quit']);
    expect(app.shell.windows.all()).toEqual([]);
  });
});
