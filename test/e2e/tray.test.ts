/**
 * The tray on an X display of our own with a system tray host (Debian's trayer) that starts after the
 * application: the icon docks and shows; a click brings the main panel back once it was closed; during a
 * recording a right click shows nothing and a click stops the recording; otherwise a right click opens
 * the one item "退出卡沃", which quits through the quit guard.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserShellWindow } from '../../main/shell/browser/browserWindow.js';
import { TRAY_CLASS, TRAY_MENU_CLASS } from '../../main/shell/browser/x11/tray.js';
import type { Point } from '../../main/shell/types.js';
import { startTrayer, windowGeometry } from '../trayHost.js';
import { bootApp, E2E_USER, grabScreen, openStageWithMicrophone, signInPages, startFromPanel, until as poll, type E2EApp } from './harness.js';

const run = promisify(execFile);
const until = <T>(what: string, probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 40_000) => poll(what, probe, timeoutMs);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const SCREEN = { width: 1920, height: 1080 };

let app: E2EApp;
let trayer: ChildProcess;
let display = '';
const m = () => app.controller.app;
const tray = () => app.shell.trays.at(-1)!;
const liveWindows = () => (app.shell.windows.all() as BrowserShellWindow[]).filter((w) => !w.isDestroyed());
const log = () => fs.readFileSync(app.controller.logger.filePath, 'utf8');

const geometry = (klass: string) => windowGeometry(display, klass);

async function iconCentre(): Promise<Point> {
  const g = await until('the icon in the tray', async () => (tray().icon?.docked ? geometry(TRAY_CLASS) : null));
  return { x: g.x + Math.floor(g.width / 2), y: g.y + Math.floor(g.height / 2) };
}

/** A click on the screen; the tray's panel first comes above the full-screen windows, as a desktop keeps its panel. */
async function click(at: Point, button: 1 | 3): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  const panels = (await run('xdotool', ['search', '--classname', '^panel$'], { env }).catch(() => ({ stdout: '' }))).stdout.trim().split('\n').filter(Boolean);
  for (const id of panels) await run('xdotool', ['windowraise', id], { env });
  await run('xdotool', ['mousemove', String(at.x), String(at.y), 'click', String(button)], { env });
}

beforeAll(async () => {
  app = await bootApp({
    name: 'tray',
    xvfb: true,
    screen: '1920x1080x24',
    stores: {
      user: { token: 'e2e-token', phone: '13800000000' },
      configv2: { showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false }, resolution: 720 },
    },
  });
  display = process.env.DISPLAY ?? '';
  await signInPages(app, { serviceUser: E2E_USER });
  // the host comes after the application, as when a desktop's panel starts late
  trayer = startTrayer(display);
}, 180_000);

afterAll(async () => {
  trayer?.kill('SIGTERM');
  await app?.close();
});

describe('the tray', () => {
  it('shows its icon; a click brings the main panel back once every window is closed', { timeout: 120_000 }, async () => {
    const centre = await iconCentre();
    // the icon's orange (grey ≈ 135) in the tray
    await until('the icon drawn', async () => Math.abs((await grabScreen(display, SCREEN, 'gray'))[centre.y * SCREEN.width + centre.x]! - 135) < 20);
    fs.writeFileSync(app.artifact('tray.png'), await grabScreen(display, SCREEN, 'png'));

    for (const w of liveWindows()) w.close();
    await until('no window', () => liveWindows().length === 0);
    await click(centre, 1);
    const panel = await until('the main panel', () => (m().main.isOpen() ? m().main.win : null));
    const page = await (panel as BrowserShellWindow).page();
    await page.waitForURL(/\/options$/);
    await page.getByText('开始录制').waitFor({ timeout: 40_000 });
  });

  it('during a recording a right click shows nothing and a click stops the recording', { timeout: 240_000 }, async () => {
    const centre = await iconCentre();
    await openStageWithMicrophone(app);
    const panel = await (m().main.win as BrowserShellWindow).page();
    const tip = panel.getByRole('button', { name: '我知道了' });
    if (await tip.isVisible()) await tip.click();
    await startFromPanel(app, panel);
    await until('the recording under way', () => m().state.recording && !m().countdown.isOpen() && m().controlBar.isOpen(), 60_000);
    await sleep(1500);

    const menusBefore = tray().menus.length;
    await click(centre, 3);
    await sleep(800);
    expect(tray().menus.length).toBe(menusBefore);
    expect(await geometry(TRAY_MENU_CLASS)).toBeNull();
    expect(m().state.recording).toBe(true);

    await click(centre, 1);
    await until('the recording stopped', () => !m().state.recording);
    expect(log()).toContain('从状态栏结束录制');
    await until('the control bar gone', () => !m().controlBar.isOpen(), 60_000);
  });

  it('a right click offers "退出卡沃", which quits through the quit guard', { timeout: 120_000 }, async () => {
    const centre = await iconCentre();
    const events: string[] = [];
    app.shell.app.on('before-quit', () => events.push('before-quit'));
    app.shell.app.on('will-quit', () => events.push('will-quit'));
    await click(centre, 3);
    const menu = await until('the menu', () => geometry(TRAY_MENU_CLASS));
    expect(tray().menus.at(-1)?.items.map((i) => i.label)).toEqual(['退出卡沃']);
    // it opens at the pointer, kept on the screen
    expect(menu.x + menu.width).toBeLessThanOrEqual(SCREEN.width);
    expect(Math.abs(menu.y - centre.y)).toBeLessThan(5);
    await sleep(300);
    fs.writeFileSync(app.artifact('tray-menu.png'), await grabScreen(display, SCREEN, 'png'));
    await click({ x: menu.x + Math.floor(menu.width / 2), y: menu.y + Math.floor(menu.height / 2) }, 1);
    await until('the quit', () => events.includes('will-quit'));
    expect(events).toEqual(['before-quit', 'will-quit']);
    await until('every window closed', () => liveWindows().length === 0);
  });
});
