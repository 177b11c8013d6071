/** System-wide shortcuts on the browser shell: a key pressed on the X display reaches the controller. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcChannel as K } from '../../common/ipc.js';
import { bootApp, type E2EApp, until } from './harness.js';

const run = promisify(execFile);
let app: E2EApp;

beforeAll(async () => {
  // The seeded camera is off, so the presses below have a known start: the first turns it on and
  // the rebound key turns it off again.
  app = await bootApp({
    name: 'shortcuts',
    xvfb: true,
    stores: { user: { token: 'e2e-token', phone: '13800000000' }, configv2: { showOnboarding: false, camera: { id: 'cam', enabled: false } } },
  });
});
afterAll(async () => {
  await app?.close();
});

/**
 * xdotool sends a real key event to the X display; --clearmodifiers lifts any modifier already
 * held, so the combination arrives exactly as named.
 */
const press = (combo: string) => run('xdotool', ['key', '--clearmodifiers', combo], { env: { ...process.env, DISPLAY: process.env.DISPLAY } });

describe('global shortcuts on the X display', () => {
  it('the camera shortcut pressed with xdotool flips the camera; a rebound key is the one that works', async () => {
    // A key pressed before the binding exists would be lost, and the wait for the camera would run
    // out.
    await until('the bindings', () => app.shell.globalShortcut.isRegistered('Alt+Shift+S'));
    await press('alt+shift+s');
    await until('the camera switched on', () => app.controller.stores.config.get('camera').enabled === true);
    // the shortcut section of the preferences window rebinds through this request
    expect(await app.controller.ipc.invoke(K.REGISTER_SHORTCUT, K.SHORTCUT_CAMERA, 'Control+Alt+K')).toBe(true);
    await press('alt+shift+s');
    // An event that must not happen can't be polled for: the old key gets 300 ms to act, and the
    // camera must still be on.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.controller.stores.config.get('camera').enabled).toBe(true);
    await press('ctrl+alt+k');
    await until('the camera switched off', () => app.controller.stores.config.get('camera').enabled === false);
  });
});
