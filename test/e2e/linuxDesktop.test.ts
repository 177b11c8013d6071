/**
 * The windows as desktop windows, headful on an X server of our own, in three set-ups: no window
 * manager, openbox, and a compositor. A signed-in user in the camera-and-screen mode clicks "开始录制"
 * with the real pointer, under the full-display camera window; no window has a manager's frame, no
 * hidden window is on the screen, the control bar stays above the camera window, and no frame of the
 * recorded MP4 holds Chromium's share bar.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { XConnection } from '../../main/shell/browser/x11/connection.js';
import { getStrings } from '../../main/shell/browser/x11/properties.js';
import { children, topLevel, windowAttributes, MAP_STATE } from '../../main/shell/browser/x11/windows.js';
import { frameExtents } from '../../main/shell/browser/x11/wm.js';
import { ffmpegPath } from '../media.js';
import type { Setup } from '../x11Fixture.js';
import { bootApp, E2E_USER, grabScreen, signInPages, type E2EApp, until as poll } from './harness.js';

const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 40_000) => poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const run = promisify(execFile);
const SCREEN = { width: 1280, height: 720 };
/** the stage under every window: one flat colour */
const STAGE: [number, number, number] = [0x12, 0x34, 0x56];

const live = (app: E2EApp) => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());

/** The viewable windows of Chromium on the screen, as X windows of pages (inside a frame or not). */
async function mappedChromiumWindows(c: XConnection): Promise<number[]> {
  const found: number[] = [];
  for (const top of await children(c, c.root)) {
    const a = await windowAttributes(c, top);
    if (a?.mapState !== MAP_STATE.viewable) continue;
    for (const w of [top, ...(await children(c, top))]) {
      const cls = (await getStrings(c, w, 'WM_CLASS')) ?? [];
      if (cls.includes('Chromium') && (await windowAttributes(c, w))?.mapState === MAP_STATE.viewable) found.push(w);
    }
  }
  return found;
}

/** Where an element of a window's page is on the screen (the page fills its window). */
async function onScreen(win: BrowserShellWindow, page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name }).boundingBox();
  if (!box) throw new Error(`${name} 不在页面上`);
  const b = win.getBounds();
  return { x: Math.round(b.x + box.x + box.width / 2), y: Math.round(b.y + box.y + box.height / 2) };
}

/** Bottom strips of the MP4's frames, 4 per second, as RGB rows. */
function bottomStrips(mp4: string, height: number): Buffer[] {
  const r = spawnSync(
    ffmpegPath,
    ['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', mp4, '-vf', `fps=4,crop=${SCREEN.width}:${height}:0:${SCREEN.height - height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  expect(r.status).toBe(0);
  const size = SCREEN.width * height * 3;
  const out: Buffer[] = [];
  for (let i = 0; i + size <= r.stdout.length; i += size) out.push(r.stdout.subarray(i, i + size));
  return out;
}

describe.each<Setup>(['none', 'openbox', 'compositor'])('desktop windows (%s)', (setup) => {
  let app: E2EApp;
  let panel: Page;
  let panelWin: BrowserShellWindow;
  const m = () => app.controller.app;
  const x = () => app.shell.x11!;

  beforeAll(async () => {
    app = await bootApp({
      name: `linux-desktop/${setup}`,
      xvfb: true,
      desktop: setup,
      screen: `${SCREEN.width}x${SCREEN.height}x24`,
      stores: {
        user: { token: 'e2e-token', phone: '13800000000' },
        configv2: { showOnboarding: false, mode: 'CAMERA_AND_SCREEN', camera: { id: '-', enabled: true }, resolution: 720 },
        preferences: { cameraResizable: true, countdown: false },
      },
    });
    const { main } = await signInPages(app, { serviceUser: E2E_USER, openMain: true });
    panel = main!;
    panelWin = (m().main.win as BrowserShellWindow)!;
    await panel.getByText('开始录制').waitFor({ timeout: 40_000 });
    // the stage: a window under all others, of one colour
    const stage = app.shell.windows.create({ x: 0, y: 0, width: SCREEN.width, height: SCREEN.height, show: false, frame: false });
    await stage.loadURL('app://kavro/__kavro__/blank');
    const stagePage = await (stage as BrowserShellWindow).page();
    await stagePage.evaluate((rgb) => {
      document.documentElement.style.cssText = `margin:0;height:100%;background:rgb(${rgb.join(',')})`;
      document.body.style.cssText = `margin:0;height:100%;background:rgb(${rgb.join(',')})`;
    }, STAGE);
    stage.setBounds({ x: 0, y: 0, width: SCREEN.width, height: SCREEN.height });
    stage.showInactive();
  }, 180_000);

  afterAll(async () => {
    await app?.close();
  });

  it('knows the set-up it runs in', () => {
    expect(x().managed).toBe(setup === 'openbox');
    expect(x().composited).toBe(setup === 'compositor');
  });

  it('records a camera-and-screen video started with a click under the camera window, the bar above the camera, with no share bar', async () => {
    const cameraWin = await until('the camera window', () => {
      const w = m().camera.win as BrowserShellWindow | null;
      return w && !w.isDestroyed() && w.isVisible() && w.desktop?.xid ? w : null;
    });
    await until('the panel found on the display', () => panelWin.desktop?.xid);
    await sleep(1000);
    // the panel lies under the camera window's rectangle, which covers the display
    const button = await onScreen(panelWin, panel, '开始录制');
    const cam = cameraWin.getBounds();
    expect(button.x > cam.x && button.x < cam.x + cam.width && button.y > cam.y && button.y < cam.y + cam.height).toBe(true);
    fs.writeFileSync(app.artifact('before-start.png'), await grabScreen(process.env.DISPLAY!, SCREEN, 'png'));

    // no frames, nothing hidden on the screen
    const c = x().c;
    const shown = live(app).filter((w) => w.isVisible());
    for (const w of shown) expect(await frameExtents(c, w.desktop!.xid!), w.getURL()).toEqual(setup === 'openbox' ? [0, 0, 0, 0] : null);
    const mapped = await mappedChromiumWindows(c);
    expect(mapped.sort()).toEqual(shown.map((w) => w.desktop!.xid!).sort());

    // the real pointer clicks the button
    const tasksBefore = app.standin.api.tasks.length;
    await run('xdotool', ['mousemove', String(button.x), String(button.y), 'click', '1'], { env: process.env });
    const noSound = panel.getByText('麦克风已开启，但没有检测到任何声音，是否继续录制？');
    await until('the task or the no-sound dialog', async () => app.standin.api.tasks.length > tasksBefore || (await noSound.isVisible()));
    if (app.standin.api.tasks.length === tasksBefore) {
      const go = await onScreen(panelWin, panel, '继续录制');
      await run('xdotool', ['mousemove', String(go.x), String(go.y), 'click', '1'], { env: process.env });
    }
    const id = (await until('the task', () => app.standin.api.tasks[tasksBefore])).task_id;
    const barWin = await until('the control bar', () => {
      const w = m().controlBar.win as BrowserShellWindow | null;
      return w && !w.isDestroyed() && w.isVisible() && w.desktop?.xid ? w : null;
    });
    await sleep(1500);
    // a click on the camera window, which lies under the bar: Chromium raises it, but not over the bar
    await run('xdotool', ['mousemove', String(SCREEN.width - 100), '100', 'click', '1'], { env: process.env });
    await sleep(1000);
    // the control bar is above the camera window in the display's stack
    const stack = await children(c, c.root);
    const [barTop, camTop] = await Promise.all([topLevel(c, barWin.desktop!.xid!), topLevel(c, cameraWin.desktop!.xid!)]);
    expect(stack.indexOf(barTop!)).toBeGreaterThan(stack.indexOf(camTop!));
    // every shown window stacks by its level: a higher level is never under a lower one
    const placed = await Promise.all(
      live(app)
        .filter((w) => w.isVisible() && w.desktop?.xid)
        .map(async (w) => ({ url: w.getURL(), level: w.desktop!.level ?? -Infinity, at: stack.indexOf((await topLevel(c, w.desktop!.xid!))!) })),
    );
    for (const a of placed) for (const b of placed) if (a.level > b.level) expect(a.at, `${a.url} over ${b.url}`).toBeGreaterThan(b.at);
    expect(x().shareBars?.bars.length).toBeGreaterThan(0);
    fs.writeFileSync(app.artifact('recording.png'), await grabScreen(process.env.DISPLAY!, SCREEN, 'png'));

    const bar = await barWin.page();
    const b = barWin.getBounds();
    await run('xdotool', ['mousemove', String(b.x + Math.round(b.width / 2)), String(b.y + 20)], { env: process.env });
    const finish = bar.getByRole('button', { name: '完成录制' });
    await until('the stop button', async () => (await finish.count()) > 0);
    await finish.click();
    const mp4 = path.join(app.controller.paths.videoCache, `${id}.mp4`);
    await until('the MP4', () => fs.existsSync(mp4) && !fs.existsSync(path.join(app.controller.paths.videos, id)), 60_000);
    fs.copyFileSync(mp4, app.artifact(`${id}.mp4`));

    // Chromium's bar would sit at the bottom middle: every frame's strip there is as the strip's right end
    // (the camera's toolbar is at the left)
    const STRIP = 80;
    const strips = bottomStrips(mp4, STRIP);
    expect(strips.length).toBeGreaterThan(4);
    const mean = (rgb: Buffer, x0: number, x1: number) => {
      const sum = [0, 0, 0];
      let n = 0;
      for (let y = 0; y < STRIP; y++)
        for (let xx = x0; xx < x1; xx++) {
          const i = (y * SCREEN.width + xx) * 3;
          for (let k = 0; k < 3; k++) sum[k] += rgb[i + k]!;
          n++;
        }
      return sum.map((s) => s / n);
    };
    const centre = [Math.round(SCREEN.width / 2 - 260), Math.round(SCREEN.width / 2 + 260)] as const;
    for (const [i, s] of strips.entries()) {
      const middle = mean(s, centre[0], centre[1]);
      const end = mean(s, SCREEN.width - 260, SCREEN.width - 60);
      expect(middle.every((v, k) => Math.abs(v - end[k]!) < 12), `frame ${i}: ${middle.join(',')} against ${end.join(',')}`).toBe(true);
    }
  });

  it.runIf(setup === 'none')('shows no address bubble over a section link of the preferences window', async () => {
    m().preferences.open();
    const win = await until('the preferences window', () => {
      const w = m().preferences.win as BrowserShellWindow | null;
      return w && !w.isDestroyed() && w.isVisible() ? w : null;
    });
    const page = await win.page();
    const link = page.getByRole('link', { name: '快捷键' });
    await link.waitFor();
    expect(await link.getAttribute('href')).toBeTruthy();
    await sleep(500);
    const b = win.getBounds();
    const strip = { x: b.x, y: b.y + b.height - 30, width: 400, height: 30 };
    const grab = async () => {
      const gray = await grabScreen(process.env.DISPLAY!, SCREEN, 'gray');
      const rows: number[] = [];
      for (let y = strip.y; y < strip.y + strip.height; y++) for (let xx = strip.x; xx < strip.x + strip.width; xx++) rows.push(gray[y * SCREEN.width + xx]!);
      return rows;
    };
    const before = await grab();
    const box = (await link.boundingBox())!;
    await run('xdotool', ['mousemove', String(Math.round(b.x + box.x + box.width / 2)), String(Math.round(b.y + box.y + box.height / 2))], { env: process.env });
    await sleep(1200);
    fs.writeFileSync(app.artifact('preferences-link-hovered.png'), await grabScreen(process.env.DISPLAY!, SCREEN, 'png'));
    const hovered = await grab();
    const changed = hovered.filter((v, i) => Math.abs(v - before[i]!) > 16).length;
    expect(changed).toBe(0);
    // the link still works
    await run('xdotool', ['click', '1'], { env: process.env });
    await page.waitForURL(/preferences\/shortcut/);
  });
});
