/**
 * The main panel on the browser shell, headful on an X server of our own, driven through its real pages
 * only: a signed-in user picks the microphone and the resolution and presses "开始录制"; the stand-in
 * gets the task with the recording's settings, the countdown runs, the cursor disc follows the X
 * pointer, the pen draws, the bar stops, and the result window opens on an H.264 + AAC MP4 of the chosen
 * size. Also the screen chooser opened as the panel opens it, a start in the camera-and-screen mode, and a
 * task refused with code 2, which signs the user out into the sign-in window with its message.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import type { ShellWindow } from '../../main/shell/types.js';
import { ffmpegPath } from '../media.js';
import { probe } from '../recording/harness.js';
import { bootApp, E2E_USER, type E2EApp, signInPages, startFromPanel, until as poll } from './harness.js';

/**
 * Wraps the harness's poll with a default limit of 40 s. A probe answers undefined, null or false
 * for "not yet"; the first real value ends the wait and is handed back, which is why callers can
 * wait for a window and use it directly.
 */
const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 40_000) => poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const run = promisify(execFile);
/**
 * Moves the pointer of the X display itself, which Playwright's page mouse does not do. The
 * environment is copied at each call, so a DISPLAY set after this module loaded still reaches
 * xdotool.
 */
const moveMouse = (x: number, y: number) => run('xdotool', ['mousemove', String(x), String(y)], { env: { ...process.env } });

/**
 * One application serves the whole suite, so stores, the chosen mode and the sign-in carry over
 * from test to test and their order matters.
 */
let app: E2EApp;
/**
 * A function rather than a constant, because `app` has no value until beforeAll has run.
 */
const m = () => app.controller.app;
/**
 * Destroyed windows are dropped here, so the URL searches below meet live ones only.
 */
const windows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());

/**
 * Takes a getter instead of a window, since the window may not exist yet when the wait begins; the
 * getter is asked again at each poll.
 */
async function pageOf(win: () => ShellWindow | null | undefined, what: string): Promise<Page> {
  const w = await until(what, () => {
    const x = win();
    return x && !x.isDestroyed() ? (x as BrowserShellWindow) : null;
  });
  const page = await w.page();
  // Resolves at once when the page has already loaded, so it does not matter how late the caller
  // arrives.
  await page.waitForLoadState('load');
  return page;
}

/** The main window's page once the panel shows. */
async function panel(): Promise<Page> {
  // Opens the main window only when it is closed, so a test can call this whether the previous one
  // left the panel open or a recording closed it.
  if (!m().main.isOpen()) m().main.open();
  const page = await pageOf(() => m().main.win, 'the main window');
  // The window exists before its page has reached the panel's route; waiting for the URL and then
  // for the start button keeps tests from acting on an earlier page.
  await page.waitForURL(/\/options$/);
  await page.getByText('开始录制').waitFor({ timeout: 40_000 });
  return page;
}

/** Fills a window under the others with a canvas that changes every frame, so the capture has content. */
async function stage(): Promise<void> {
  // Created hidden and shown at the end, once the canvas is already being painted.
  const win = app.shell.windows.create({ x: 0, y: 0, width: 1920, height: 1080, show: false });
  await win.loadURL('app://kavro/__kavro__/blank');
  const page = await (win as BrowserShellWindow).page();
  await page.waitForLoadState('load');
  await sleep(300);
  await page.evaluate(() => {
    document.body.style.cssText += ';margin:0;background:#123;overflow:hidden';
    const c = document.createElement('canvas');
    c.width = 1920;
    c.height = 1080;
    c.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh';
    document.body.appendChild(c);
    const g = c.getContext('2d')!;
    let n = 0;
    // Repaints about 30 times a second, 40 random rectangles at a time.
    setInterval(() => {
      n++;
      for (let i = 0; i < 40; i++) {
        // The hue shifts by 7 degrees per tick and 37 per rectangle, and the lightness stays
        // within 20 to 49 percent. With n = 10 and i = 2 the hue is 70 + 74 = 144 and the
        // lightness 20 + 36 % 30 = 26.
        g.fillStyle = `hsl(${(n * 7 + i * 37) % 360},60%,${20 + ((i * 13 + n) % 30)}%)`;
        g.fillRect(Math.random() * 1920, Math.random() * 1080, 40 + Math.random() * 200, 40 + Math.random() * 200);
      }
    }, 33);
  });
  win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
  win.showInactive();
}

/** One frame of the MP4 at `seconds`, as PNG under the artifacts; answers its pixels as RGB. */
function frameAt(mp4: string, seconds: number, file: string): Buffer {
  // Both ffmpeg runs share these arguments, so the PNG and the raw pixels come from the same
  // moment. `-ss` stands before `-i` to seek in the input instead of decoding everything up to
  // that point.
  const at = ['-hide_banner', '-nostdin', '-y', '-v', 'error', '-ss', String(seconds), '-i', mp4, '-frames:v', '1'];
  const r = spawnSync(ffmpegPath, [...at, app.artifact(file)]);
  // A process that could not be started has the status null, so it ends up here as well.
  if (r.status !== 0) throw new Error(`ffmpeg frame: ${String(r.stderr)}`);
  // A raw 1280x720 frame takes 1280 * 720 * 3 = 2,764,800 bytes, more than spawnSync's default
  // limit of 1 MiB, hence the larger buffer.
  const raw = spawnSync(ffmpegPath, [...at, '-pix_fmt', 'rgb24', '-f', 'rawvideo', '-'], { maxBuffer: 64 * 1024 * 1024 });
  return raw.stdout;
}

/** Pixels close to the pen's default red. */
function penPixels(rgb: Buffer): number {
  let n = 0;
  // Walks three bytes per pixel and skips an incomplete last one. The reference is (205, 60, 42),
  // and each channel may be off by up to 39, so red counts from 166 to 244. An exact match would
  // fail, as lossy video coding shifts colours.
  for (let i = 0; i + 2 < rgb.length; i += 3) if (Math.abs(rgb[i]! - 0xcd) < 40 && Math.abs(rgb[i + 1]! - 0x3c) < 40 && Math.abs(rgb[i + 2]! - 0x2a) < 40) n++;
  return n;
}

beforeAll(async () => {
  app = await bootApp({
    name: 'main-panel',
    xvfb: true,
    screen: '1920x1080x24',
    stores: {
      user: { token: 'e2e-token', phone: '13800000000' },
      configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false }, resolution: 1080 },
    },
  });
  // Set before any recording starts: the first one expects `mouse_highlight_on: 1` in its task and
  // a cursor window that follows the pointer.
  app.controller.stores.preferences.set('highlightCursor', true);
  await signInPages(app, { serviceUser: E2E_USER });
  await stage();
}, 180_000);

afterAll(async () => {
  // The optional call covers a boot that failed and left `app` undefined; without it, the teardown
  // would add an error of its own.
  await app?.close();
});

describe('the main panel', () => {
  it('shows each mode', { timeout: 180_000 }, async () => {
    const page = await panel();
    // the save target's first-run tip, closed for good
    await page.getByText('选择视频保存位置').waitFor();
    await sleep(600);
    await page.screenshot({ path: app.artifact('panel-first-run-tip.png') });
    await page.getByRole('button', { name: '我知道了' }).click();
    // localStorage holds strings only, so the stored flag is compared with the text 'false'.
    await until('the tip stored as closed', async () => (await page.evaluate(() => localStorage.getItem('showRecordTargetTips'))) === 'false');
    // SCREEN comes last on purpose of the order: the next test starts a recording without choosing
    // a mode and expects `record_mode: 2`.
    for (const [mode, label] of [
      ['CAMERA_AND_SCREEN', '人像+屏幕'],
      ['CAMERA', '仅人像'],
      ['SCREEN', '仅屏幕'],
    ] as const) {
      await page.getByRole('radio', { name: label }).click();
      await until(`mode ${mode}`, async () => (await page.getByRole('radio', { name: label }).getAttribute('aria-checked')) === 'true');
      await sleep(500);
      await page.screenshot({ path: app.artifact(`panel-${mode}.png`) });
    }
  });

  it('picks the microphone and 720p, starts, records with the cursor disc and the pen, and opens the result on the MP4', { timeout: 300_000 }, async () => {
    const page = await panel();
    const mic = page.getByRole('combobox', { name: '麦克风' });
    const names = await mic.locator('option').allTextContents();
    // Prefers an enabled device other than the first option, so that selecting it is a real
    // change. The options 禁用, A, B give A; A, 禁用, B give B; A, 禁用 leave nothing else and fall back
    // to A.
    const pick = names.find((n) => n !== '禁用' && n !== names[0]) ?? names[0]!;
    await mic.selectOption({ label: pick });
    // The choice has to be in localStorage before the next line parses it; otherwise an older
    // value, or none, would be read.
    await until('the microphone stored', async () => (await page.evaluate(() => localStorage.getItem('config.audio')))?.includes('"enabled":true'));
    const chosenMic = JSON.parse((await page.evaluate(() => localStorage.getItem('config.audio')))!) as { id: string };
    expect(await mic.locator('option:checked').textContent()).toBe(pick);

    await page.getByTestId('resolution-menu').click();
    await page.getByRole('menuitem', { name: '720p(高清)' }).click();
    await until('720 shown', async () => (await page.getByTestId('resolution-menu').textContent())?.includes('720p(高清)'));
    // Read without polling: the store must already hold the number 720 by the time the menu shows
    // the new label.
    expect(app.controller.stores.config.get('resolution')).toBe(720);

    // The task's id links the rest of the test together: it appears in the result window's URL and
    // names the MP4 in the video cache.
    const task = await startFromPanel(app, page);
    const id = task.task_id;
    // Comparing the key list as an array checks the order of the fields as well as their presence.
    expect(Object.keys(task.body)).toEqual(['name', 'folder_id', 'group_uuid', 'sys_time', 'device_info', 'setting']);
    expect(task.body).toMatchObject({ name: '视频', folder_id: '', group_uuid: '' });
    // The time is in whole seconds. A value in milliseconds would miss the 60 s tolerance by far.
    expect(Math.abs(Number(task.body.sys_time) - Date.now() / 1000)).toBeLessThan(60);
    expect(Number.isInteger(task.body.sys_time)).toBe(true);
    expect(task.body.device_info).toMatchObject({ os_platform: expect.any(String) });
    // The full settings for a screen recording with the microphone on. `screen_resolution` is the
    // 720 picked above, while the two `screen_size` fields describe the 1920x1080 display and do
    // not shrink with it.
    expect(task.body.setting).toEqual({
      beautify_on: 0,
      filp_camera_on: 0,
      camera_on: 0,
      camera_position_x_start: 0,
      camera_position_y_start: 0,
      camera_shape_start: 1,
      camera_size_start: 0,
      microphone_on: 1,
      record_control_menu_on: 1,
      record_mode: 2,
      screen_mode: 1,
      screen_resolution: 720,
      screen_size_height: 1080,
      screen_size_length: 1920,
      system_audio_on: 0,
      mouse_highlight_on: 1,
      screen_count: 1,
      teleprompter_on: 0,
    });
    // toEqual ignores key order, so this line adds that the last of the 18 keys, at index 17, is
    // `teleprompter_on`.
    expect(Object.keys(task.body.setting as object)[17]).toBe('teleprompter_on');
    await until('the client log of the task', () => JSON.stringify(app.standin.api.clientLogs).includes('调接口创建视频成功'));

    // the countdown, then the recording
    await pageOf(() => m().countdown.win, 'the countdown window');
    await until('the main window to close', () => !m().main.isOpen());
    // A countdown that has not opened yet would pass this check too, which is why its page is
    // awaited first.
    await until('the countdown to end', () => !m().countdown.isOpen());
    const bar = await pageOf(() => m().controlBar.win, 'the control bar');
    // the bar shows its stop button while the pointer is over it
    await bar.getByTestId('record-timer').hover();
    // count() answers at once, whereas isEnabled() waits for a button that is not there. Asking
    // for the count first keeps each poll short while the button is still missing.
    await until('the recording', async () => (await bar.getByRole('button', { name: '完成录制' }).count()) > 0 && (await bar.getByRole('button', { name: '完成录制' }).isEnabled()));
    // The zero point for the frame times below. It is the test's own clock, taken once the stop
    // button is enabled, so it only approximates the video's start.
    const began = Date.now();
    expect(JSON.parse((await bar.evaluate(() => localStorage.getItem('config.audio')))!)).toMatchObject({ id: chosenMic.id, enabled: true });

    // the cursor disc follows the X pointer
    for (const [x, y] of [
      [700, 500],
      [1200, 300],
    ] as const) {
      await moveMouse(x, y);
      await until(`the disc at ${x},${y}`, () => {
        const b = m().cursor.win?.getBounds();
        // The disc's window has its corner 16 px left of and above the pointer: for (700, 500) it
        // must sit at (684, 484). Without a window `b` is undefined, the first comparison fails
        // and the poll goes on.
        return b?.x === x - 16 && b.y === y - 16;
      });
    }
    // Leaves the disc at rest for 2.5 s, so that the frame taken one second before `discAt` falls
    // inside this pause despite a small clock difference.
    await sleep(2_500);
    const discAt = (Date.now() - began) / 1000;

    // the pen draws on the sketchpad
    await bar.getByRole('button', { name: '画笔' }).click();
    const pad = await pageOf(() => m().sketchpad.win, 'the sketchpad');
    await pad.getByTestId('sketchpad-canvas').waitFor();
    await pad.mouse.move(300, 300);
    await pad.mouse.down();
    // The steps send intermediate moves along each leg, so the pen gets a series of points instead
    // of a single jump.
    await pad.mouse.move(900, 400, { steps: 15 });
    await pad.mouse.move(900, 700, { steps: 15 });
    await pad.mouse.up();
    // The finished stroke stays on screen for the same reason as the disc: its frame is taken one
    // second before `drawingAt`, ahead of closing the sketchpad.
    await sleep(2_500);
    const drawingAt = (Date.now() - began) / 1000;
    await bar.getByRole('button', { name: '关闭画笔' }).click();
    await until('the sketchpad closed', () => !m().sketchpad.isOpen());
    await sleep(1_000);

    await bar.getByTestId('record-timer').hover();
    await bar.getByRole('button', { name: '完成录制' }).click();
    // Matches the task's id as well as the route, because several recordings in this suite open a
    // result window.
    const result = await until('the record-result window', () => windows().find((w) => w.getURL().startsWith('app://kavro/record-result') && w.getURL().includes(`id=${id}`)));
    await (await result.page()).waitForLoadState('load');
    await until('the control bar to close', () => !m().controlBar.isOpen());
    const mp4 = `${app.controller.paths.videoCache}/${id}.mp4`;
    await until('the MP4', () => fs.existsSync(mp4), 60_000);
    fs.copyFileSync(mp4, app.artifact('recording.mp4'));
    const info = probe(mp4);
    // The 1920x1080 screen scaled by 2/3 gives 1280x720.
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(info.streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
    // Called for its PNG alone; the disc's pixels are not checked. The stroke below is: about 900
    // * 2/3 = 600 px of length at 2 px wide make some 1200 pixels, twice the required 600.
    frameAt(mp4, Math.max(0, discAt - 1), 'frame-cursor-disc.png');
    // the stroke, 600 + 300 page px long, is in the recording (at 2/3 scale, 2 px wide at least)
    expect(penPixels(frameAt(mp4, Math.max(0, drawingAt - 1), 'frame-drawing.png'))).toBeGreaterThan(600);
  });

  it('the screen chooser, opened as the panel opens it: a click stores the screen; every way it closes brings the panel back', { timeout: 180_000 }, async () => {
    // a pick, the page's close button, and the window's own close (its unload asks for the panel)
    for (const how of ['pick', 'close', 'window'] as const) {
      const page = await panel();
      // Differs from this shell's own 'screen:1:0', so the wait after the pick can only succeed if
      // the click really wrote the store.
      app.controller.stores.config.set('sourceId', 'screen:9:0');
      // the panel's switcher shows only with several screens; this shell has one: its press, as the page makes it
      await page.evaluate(() => {
        (window as unknown as { native: { openWindow(route: string, options: object): void } }).native.openWindow('screens', { width: 440, height: 400, alwaysOnTop: true });
        window.close();
      });
      const chooserWin = await until('the chooser', () => windows().find((w) => w.getURL() === 'app://kavro/screens'));
      await until('the panel closed', () => !m().main.isOpen());
      const chooser = await chooserWin.page();
      const entry = chooser.getByTestId('screen-entry');
      await until('the entry', async () => (await entry.count()) === 1);
      // The image may have no `src` at first; the null becomes an empty text and the poll
      // continues until a PNG data URL arrives.
      await until('the thumbnail', async () => ((await entry.first().locator('img').getAttribute('src')) ?? '').startsWith('data:image/png'));
      if (how === 'pick') {
        await chooser.screenshot({ path: app.artifact('chooser.png') });
        await entry.first().click();
        await until('the choice stored', () => app.controller.stores.config.get('sourceId') === 'screen:1:0');
      } else if (how === 'close') {
        await chooser.getByRole('button', { name: '关闭' }).click();
      } else {
        chooserWin.close();
      }
      await until('the chooser closed', () => chooserWin.isDestroyed());
      await until('the panel back', () => m().main.isOpen());
      // Holds after all three ways of closing, not just after the pick.
      expect(app.controller.stores.config.get('displayId')).toBe('1');
      await (await panel()).getByText('屏幕选择').waitFor();
    }
  });

  it('in the camera-and-screen mode the start sends its mode and records the screen', { timeout: 300_000 }, async () => {
    const page = await panel();
    await page.getByRole('radio', { name: '人像+屏幕' }).click();
    await until('the mode', async () => (await page.getByRole('radio', { name: '人像+屏幕' }).getAttribute('aria-checked')) === 'true');
    const task = await startFromPanel(app, page);
    // `camera_on` is compared with the store, not a fixed number, so the check holds whether or
    // not the camera is enabled in this mode.
    expect(task.body.setting).toMatchObject({ record_mode: 1, screen_mode: 1, camera_on: app.controller.stores.config.get('camera').enabled ? 1 : 0, screen_count: 1 });
    await until('the countdown to end', async () => !m().main.isOpen() && !m().countdown.isOpen());
    const bar = await pageOf(() => m().controlBar.win, 'the control bar');
    await bar.getByTestId('record-timer').hover();
    await until('the recording', async () => (await bar.getByRole('button', { name: '完成录制' }).count()) > 0 && (await bar.getByRole('button', { name: '完成录制' }).isEnabled()));
    await sleep(4_000);
    await bar.getByTestId('record-timer').hover();
    await bar.getByRole('button', { name: '完成录制' }).click();
    await until('the record-result window', () => windows().find((w) => w.getURL().startsWith('app://kavro/record-result') && w.getURL().includes(`id=${task.task_id}`)));
    await until('the control bar to close', () => !m().controlBar.isOpen());
    const mp4 = `${app.controller.paths.videoCache}/${task.task_id}.mp4`;
    await until('the MP4', () => fs.existsSync(mp4), 60_000);
    // The resolution carries over from earlier tests, so the expected size is derived from the
    // task that was sent: 720 gives a width of 720 * 16 / 9 = 1280.
    const height = Number((task.body.setting as { screen_resolution: number }).screen_resolution);
    expect(probe(mp4).streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: (height * 16) / 9, height });
    // back to the screen mode for the tests after this one
    await (await panel()).getByRole('radio', { name: '仅屏幕' }).click();
    await until('the screen mode', () => app.controller.stores.config.get('mode') === 'SCREEN');
  });

  // Has to stay last in the suite: it ends the session that the other tests rely on.
  it('a task refused with code 2 signs the user out: the panel closes and the sign-in window says why', { timeout: 180_000 }, async () => {
    const page = await panel();
    app.standin.api.taskFailure = { code: 2, msg: '登录已失效' };
    try {
      // Earlier recordings have already sent such requests, so only a count above this one proves
      // a new request.
      const tasksSeen = app.standin.api.seen.filter((r) => r.path.endsWith('/create_record_video_task')).length;
      await page.getByRole('button', { name: '开始录制' }).click();
      // the sign-out closes the panel as soon as the refusal arrives: a closed page shows no dialog
      const noSound = () => page.getByText('麦克风已开启，但没有检测到任何声音，是否继续录制？').isVisible().catch(() => false);
      // Without sound on the microphone the panel asks first and sends the task only after the
      // confirmation, so either event ends this wait.
      await until('the task request or the no-sound dialog', async () => app.standin.api.seen.filter((r) => r.path.endsWith('/create_record_video_task')).length > tasksSeen || (await noSound()));
      if (await noSound()) await page.getByRole('button', { name: '继续录制' }).click();
      const login = await until('the sign-in window', () => windows().find((w) => w.getURL() === 'app://kavro/login' && w.isVisible()));
      await until('the panel closed', () => !m().main.isOpen());
      const loginPage = await login.page();
      await loginPage.getByRole('alert').filter({ hasText: '登录已失效，请重新登录' }).waitFor();
      await loginPage.screenshot({ path: app.artifact('signed-out.png') });
      expect(app.controller.stores.user.get('token')).toBeFalsy();
      // getItem answers null for a missing key: neither the page's token nor the expiry mark may
      // remain once the message is shown.
      expect(await loginPage.evaluate(() => [localStorage.getItem('kavro:tokenv2'), localStorage.getItem('kavro:sessionExpired')])).toEqual([null, null]);
    } finally {
      // Cleared even when a check above throws, so the refusal does not outlast this test.
      app.standin.api.taskFailure = null;
    }
  });
});
