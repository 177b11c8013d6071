/** The controller's window wiring, its open and close messages and the sender-window operations. */
import { describe, expect, it, vi } from 'vitest';
import { RecordMode } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import { AppController, type AppControllerDeps } from './AppController.js';
import { RecordRegion } from './RecordRegion.js';
import type { ShellWindow } from '../shell/types.js';
import type { MemoryWindow } from '../../test/memoryShell.js';
import { managerFixture, type FixtureOptions } from '../../test/managerFixture.js';
import { WindowManager, type ManagerContext } from '../windows/WindowManager.js';

class UploadList extends WindowManager {
  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.upload, this.centred(560, 570));
  }
}

function boot(options: FixtureOptions = {}, extra: Partial<AppControllerDeps> = {}) {
  const f = managerFixture({ token: 'tok', config: { showOnboarding: false }, ...options });
  const app = new AppController({
    ...f.ctx,
    createUploadManager: (ctx: ManagerContext) => new UploadList(ctx),
    service: { reportClientLog: () => {}, cancelTaskVideo: async () => {} },
    region: new RecordRegion(() => f.shell.screen.getPrimaryDisplay().size),
    version: '1.0.0',
    probe: async () => '',
    helpUrl: 'https://help.kavro.cn',
    ...extra,
  });
  app.setup();
  const at = (route: string) => f.shell.windowsAt(`app://kavro/${route}`);
  const openReady = (m: { open(): unknown; win: ShellWindow | null }) => {
    m.open();
    (m.win as MemoryWindow).ready();
    return m.win as MemoryWindow;
  };
  return { ...f, app, at, openReady };
}

describe('the first window', () => {
  it.each([
    ['signed out: sign-in', { token: '' }, 'login'],
    ['signed in, onboarding due', { config: { showOnboarding: true } }, 'onboarding'],
    ['signed in', {}, ''],
  ] as const)('%s', (_name, options, route) => {
    const { shell, app } = boot(options as FixtureOptions);
    app.startup();
    expect(shell.windows.all().map((w) => w.url)).toEqual([`app://kavro/${route}`]);
    app.startup();
    expect(shell.created).toHaveLength(1);
  });

  it.each([
    [RecordMode.CAMERA, 'cameraRecorder'],
    [RecordMode.SCREEN, 'control-bar'],
  ] as const)('while recording in mode %s, a start stops it in the engine host', (mode, host) => {
    const { app, at, ctx, openReady, lines } = boot({ config: { mode, showOnboarding: false } });
    const bar = openReady(app.controlBar);
    const rec = openReady(app.cameraRecorder);
    app.state.recording = true;
    app.startup(true);
    expect(app.state.recording).toBe(false);
    expect(at(host)[0]!.pushesOf(K.STOP)).toEqual([[]]);
    expect((host === 'control-bar' ? rec : bar).pushes).toEqual([]);
    expect(lines.some((l) => l.startsWith('从状态栏结束录制') && l.includes('"recording":false'))).toBe(true);
    void ctx;
  });

  it('a lock during the countdown cancels it: the main panel comes back and a late finish starts nothing', () => {
    const { app, at, ipc, shell, openReady } = boot({ prefs: { countdown: true }, config: { mode: RecordMode.SCREEN, showOnboarding: false } });
    app.startup();
    const bar = openReady(app.controlBar);
    ipc.raise(K.START_RECORDING, { video: { id: 'v1', path: 'u/v1.webm', target: 'cloud' } });
    expect(at('countdown')).toHaveLength(1);
    shell.firePower('lock-screen');
    expect(app.state).toMatchObject({ recording: false, video: { id: '' } });
    expect([at('countdown').length, at('control-bar').length, at('').length]).toEqual([0, 0, 1]);
    ipc.raise(K.COUNTDOWN_FINISHED);
    expect(bar.pushesOf(K.START)).toEqual([]);
  });
});

describe('window wiring', () => {
  it('after the onboarding closes with nothing more to show: main when signed in, else sign-in', () => {
    for (const [token, route] of [['tok', ''], ['', 'login']] as const) {
      const { app, ctx, at } = boot({ token, config: { showOnboarding: true } });
      app.onboarding.open();
      app.onboarding.close();
      expect(at(route)).toHaveLength(0);
      app.onboarding.open();
      ctx.config.set('showOnboarding', false);
      app.onboarding.close();
      expect(at(route)).toHaveLength(1);
    }
  });

  it('closing the main panel closes the camera windows and the control bar, unless recording or cropping', () => {
    const { app, at } = boot();
    const all = () => {
      app.main.open();
      app.camera.open();
      app.cameraRecorder.open();
      app.controlBar.open();
    };
    all();
    app.state.recording = true;
    app.main.close();
    expect([at('camera'), at('cameraRecorder'), at('control-bar')].map((l) => l.length)).toEqual([1, 1, 1]);
    app.state.recording = false;
    app.cropper.open();
    all();
    app.main.close();
    expect(at('control-bar')).toHaveLength(1);
    app.cropper.close();
    all();
    app.main.close();
    expect([at('camera'), at('cameraRecorder'), at('control-bar')].map((l) => l.length)).toEqual([0, 0, 0]);
  });

  it('the camera takes the background picker with it', () => {
    const { app, at } = boot();
    app.camera.open();
    app.cameraBackground.open();
    app.camera.close();
    expect(at('camera_background')).toHaveLength(0);
  });

  it.each(['preferences', 'upload'] as const)('the %s window replaces the main panel while it is open', (name) => {
    const { app, at, openReady } = boot();
    const m = name === 'preferences' ? app.preferences : app.upload!;
    app.main.open();
    openReady(m);
    expect(at('')).toHaveLength(0);
    m.close();
    expect(at('')).toHaveLength(1);
    app.main.close();
    openReady(m);
    app.willCloseAllWindows = true;
    m.close();
    expect(at('')).toHaveLength(0);
  });

  it('the control bar brings the cursor highlight, only once it is shown, and takes the cursor and sketchpad along', async () => {
    const restore = vi.fn();
    const { app, at, ctx } = boot({ platform: 'darwin', prefs: { highlightCursor: true, controlBarHidden: true } }, { restoreSystemSound: restore });
    app.controlBar.open();
    (app.controlBar.win as MemoryWindow).ready();
    expect(at('cursor')).toHaveLength(0);
    ctx.preferences.set('controlBarHidden', false);
    expect(at('cursor')).toHaveLength(1);
    app.sketchpad.open();
    app.controlBar.close();
    expect([at('cursor').length, at('sketchpad').length]).toEqual([0, 0]);
    await vi.waitFor(() => expect(restore).toHaveBeenCalledTimes(1));
  });

  it('a quit held by the upload guard keeps the wiring; the real quit drops it', () => {
    const { shell, app, at } = boot();
    let hold = true;
    shell.app.on('before-quit', (e) => hold && e.preventDefault());
    const cycle = () => {
      app.main.open();
      app.camera.open();
      app.main.close();
      return at('camera').length;
    };
    shell.app.quit();
    expect(cycle()).toBe(0);
    hold = false;
    shell.app.quit();
    expect(cycle()).toBe(1);
  });

  it('the upload list goes through its manager', () => {
    const { app, shell } = boot();
    app.openUploadList();
    app.openUploadList();
    expect(shell.windowsAt('app://kavro/upload')).toHaveLength(1);
  });
});

describe('open and close messages', () => {
  it('openLogin, openMain, the control bar, the sketchpad and screen-changed', () => {
    const { shell, app, at, ctx } = boot();
    const main = app.main.open() as MemoryWindow;
    shell.pageSend(main, K.SCREEN_CHANGED);
    expect(main.pushesOf(K.SCREEN_CHANGED)).toEqual([[]]);
    shell.pageSend(main, K.OPEN_LOGIN);
    expect([at('').length, at('login').length]).toEqual([0, 1]);
    ctx.config.set('showOnboarding', true);
    shell.internalSend(K.OPEN_MAIN);
    expect(at('onboarding')).toHaveLength(1);
    ctx.config.set('showOnboarding', false);
    shell.internalSend(K.OPEN_MAIN);
    expect(at('')).toHaveLength(1);
    for (const [open, close, route] of [
      [K.OPEN_CONTROL_BAR, K.CLOSE_CONTROL_BAR, 'control-bar'],
      [K.OPEN_SKETCHPAD, K.CLOSE_SKETCHPAD, 'sketchpad'],
    ] as const) {
      shell.internalSend(open);
      expect(at(route)).toHaveLength(1);
      shell.internalSend(close);
      expect(at(route)).toHaveLength(0);
    }
  });

  it.each([
    [RecordMode.CAMERA_AND_SCREEN, true, ['camera']],
    [RecordMode.CAMERA, true, ['cameraRecorder']],
    [RecordMode.CAMERA_AND_SCREEN, false, []],
  ] as const)('openCamera in mode %s with the camera enabled %s', (mode, enabled, routes) => {
    const { shell, ctx, at } = boot({ prefs: { cameraResizable: true } });
    ctx.config.set('mode', mode);
    ctx.config.set('camera', { id: 'cam', enabled });
    shell.internalSend(K.OPEN_CAMERA);
    expect(shell.windows.all().map((w) => w.url.replace('app://kavro/', ''))).toEqual(routes);
    shell.internalSend(K.CLOSE_CAMERA);
    expect([at('camera').length, at('cameraRecorder').length]).toEqual([0, 0]);
  });
});

describe('operations on the sender window', () => {
  it('setBounds on a window that is not resizable applies the size and leaves it not resizable', () => {
    const { app, shell } = boot();
    const w = shell.openPage({ width: 100, height: 100, resizable: false });
    app.setBounds(w, { width: 300.4, height: 200 });
    expect(w.getBounds()).toEqual({ x: 0, y: 0, width: 300, height: 200 });
    expect(w.isResizable()).toBe(false);
    app.setBounds(null, { width: 1 });
  });

  it('mouseMove follows the cursor less the grab offset, cut towards zero', () => {
    const { shell } = boot();
    const w = shell.openPage({});
    shell.cursor = { x: 100.9, y: -5.5 };
    shell.pageSend(w, K.MOUSE_MOVE, 10.5, 1);
    expect(w.getPosition()).toEqual([90, -6]);
    shell.cursor = { x: 0.5, y: 0 };
    shell.pageSend(w, K.MOUSE_MOVE, 1.2, -0.7);
    expect(w.getPosition()).toEqual([0, 0]);
    shell.internalSend(K.MOUSE_MOVE, 1, 1);
  });

  it('setIgnoreMouseEvents passes the options on and moves the focus', () => {
    const { shell } = boot();
    const w = shell.openPage({});
    shell.pageSend(w, K.SET_IGNORE_MOUSE_EVENTS, true, { forward: true });
    expect(w.ignoreMouse).toEqual({ ignore: true, forward: true });
    expect(w.focused).toBe(false);
    shell.pageSend(w, K.SET_IGNORE_MOUSE_EVENTS, false);
    expect(w.ignoreMouse.ignore).toBe(false);
    expect(w.focused).toBe(true);
  });

  it('a drawn shape cuts the sender window to whole pixels only where transparent windows are painted opaque', () => {
    const shape = [{ x: 10.5, y: 20.25, width: 100, height: 50.5 }];
    const opaque = boot({ transparentWindows: false }).shell;
    const w = opaque.openPage({});
    opaque.pageSend(w, K.SET_WINDOW_SHAPE, shape);
    expect(w.shape).toEqual([{ x: 10, y: 20, width: 101, height: 51 }]);
    // a bad shape reaches no window
    opaque.pageSend(w, K.SET_WINDOW_SHAPE, [{ x: 1, y: 1, width: -5, height: 3 }]);
    opaque.pageSend(w, K.SET_WINDOW_SHAPE, 'all');
    expect(w.shape).toEqual([{ x: 10, y: 20, width: 101, height: 51 }]);

    const clear = boot().shell;
    const v = clear.openPage({});
    clear.pageSend(v, K.SET_WINDOW_SHAPE, shape);
    expect(v.shape).toBeNull();
  });

  it('a page background\'s opacity becomes the window\'s, never below 0.3, only where windows are painted opaque', () => {
    const opaque = boot({ transparentWindows: false }).shell;
    const w = opaque.openPage({});
    for (const [given, want] of [[0.5, 0.5], [0.1, 0.3], [0, 0.3], [1, 1], [7, 1]]) {
      opaque.pageSend(w, K.SET_BACKGROUND_OPACITY, given);
      expect(w.opacity).toBe(want);
    }
    const clear = boot().shell;
    const v = clear.openPage({});
    clear.pageSend(v, K.SET_BACKGROUND_OPACITY, 0.1);
    expect(v.opacity).toBe(1);
  });
});

describe('openUrl from a page', () => {
  const settled = () => new Promise((r) => setImmediate(r));

  it.each([
    ['a page of another site', 'https://docs.kavro.cn/client/faq/hidebar.html', 'https://docs.kavro.cn/client/faq/hidebar.html'],
    ['a web path', '/dashboard', /\/open\.html\?redirect=%2Fdashboard&token=/],
  ])('%s closes every window, unless told otherwise or while recording; another site gets no hand-off', async (_what, url, opened) => {
    const { shell, app } = boot();
    const main = app.main.open() as MemoryWindow;
    const bar = app.controlBar.open() as MemoryWindow;
    shell.pageSend(main, K.OPEN_URL, url, { closeWindows: false });
    app.state.recording = true;
    shell.pageSend(bar, K.OPEN_URL, url);
    await settled();
    expect([main.isDestroyed(), bar.isDestroyed()]).toEqual([false, false]);
    app.state.recording = false;
    shell.pageSend(main, K.OPEN_URL, url);
    await settled();
    expect([main.isDestroyed(), bar.isDestroyed()]).toEqual([true, true]);
    expect(shell.opened.external).toHaveLength(3);
    for (const address of shell.opened.external) {
      if (typeof opened === 'string') expect(address).toBe(opened);
      else expect(address).toMatch(opened);
    }
  });


  it('prints the address and options cut to a sane length, on one line', () => {
    const { shell, app } = boot();
    const main = app.main.open() as MemoryWindow;
    const printed: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
    try {
      shell.pageSend(main, K.OPEN_URL, '/v/' + 'x'.repeat(100_000) + '\n[error] forged', { closeWindows: false, note: 'y'.repeat(100_000) });
    } finally {
      spy.mockRestore();
    }
    expect(printed).toHaveLength(1);
    expect(printed[0]!.length).toBeLessThan(1000);
    expect(printed[0]).not.toContain('\n');
  });
});
