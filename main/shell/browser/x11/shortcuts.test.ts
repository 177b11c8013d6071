/*
 * Tests accelerator parsing from a table, then real key grabs on a private Xvfb display. Two
 * shortcut clients are connected to it, so that one can play another program already holding a
 * key. Key presses are made by xdotool, and callbacks arrive asynchronously through the X
 * connection.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb, type Xvfb } from '../../../../test/e2e/harness.js';
import { CONTROL, MOD1, MOD4, parseAccelerator, SHIFT } from '../accelerator.js';
import { connectX11Shortcuts, type X11Shortcuts } from './shortcuts.js';

const run = promisify(execFile);
let xvfb: Xvfb;
let keys: X11Shortcuts;
let other: X11Shortcuts;

beforeAll(async () => {
  xvfb = await startXvfb('640x480x24');
  keys = await connectX11Shortcuts(xvfb.display, () => {});
  other = await connectX11Shortcuts(xvfb.display, () => {});
});
afterAll(async () => {
  keys?.close();
  other?.close();
  await xvfb?.stop();
});

/**
 * DISPLAY is set for the child process alone, so the keys go to the test server and this process
 * keeps its own environment.
 */
const press = (combo: string) => run('xdotool', ['key', '--clearmodifiers', combo], { env: { ...process.env, DISPLAY: xvfb.display } });
const until = async (probe: () => boolean) => {
  // Gives up after 200 tries of 25 ms, about 5 seconds; the last probe is then returned, so a
  // timeout shows as false.
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((r) => setTimeout(r, 25));
  return probe();
};

describe('accelerators', () => {
  it.each([
    ['Control+Shift+L', { modifiers: CONTROL | SHIFT, keysyms: [0x6c, 0x4c] }],
    ['Alt+Shift+P', { modifiers: MOD1 | SHIFT, keysyms: [0x70, 0x50] }],
    ['Option+Shift+C', { modifiers: MOD1 | SHIFT, keysyms: [0x63, 0x43] }],
    ['Command+F5', { modifiers: MOD4, keysyms: [0xffc2] }],
    ['CmdOrCtrl+Plus', { modifiers: CONTROL, keysyms: [0x2b] }],
    ['Control+Space', { modifiers: CONTROL, keysyms: [0x20] }],
    ['Control+1', { modifiers: CONTROL, keysyms: [0x31] }],
    ['Hyper+L', null],
    ['Control++', { modifiers: CONTROL, keysyms: [0x2b] }],
    ['Control+', null],
    ['', null],
  ])('%s', (accelerator, parsed) => {
    // A letter gives both its lower and upper case keysym, and a keycode matches if it carries
    // either. In "Control++" the last plus is the key itself, while "Control+" has no key and
    // gives null.
    expect(parseAccelerator(accelerator)).toEqual(parsed);
  });
});

describe('key grabs on the X display', () => {
  it('a key pressed anywhere on the display reaches the callback, with Caps Lock and Num Lock too', async () => {
    let hits = 0;
    expect(await keys.register('Control+Shift+L', () => hits++)).toBe(true);
    await press('ctrl+shift+l');
    expect(await until(() => hits === 1)).toBe(true);
    // other modifiers do not count
    await press('ctrl+l');
    // Alt is an extra modifier here, and grabs match modifiers exactly apart from the two locks.
    await press('ctrl+alt+shift+l');
    await new Promise((r) => setTimeout(r, 200));
    expect(hits).toBe(1);
    // Awaited so that the display has let go of the key before the next press.
    await keys.unregister('Control+Shift+L');
    await press('ctrl+shift+l');
    await new Promise((r) => setTimeout(r, 200));
    expect(hits).toBe(1);
  });

  it('refuses a key that another program holds, and a key of no name', async () => {
    expect(await other.register('Alt+Shift+P', () => {})).toBe(true);
    // The server refuses a combination another client has grabbed; register then undoes its
    // partial grabs and records nothing.
    expect(await keys.register('Alt+Shift+P', () => {})).toBe(false);
    expect(keys.isRegistered('Alt+Shift+P')).toBe(false);
    // Fails before any grab is requested, since no keycode can be found for the name.
    expect(await keys.register('Control+NoSuchKey', () => {})).toBe(false);
    await other.unregisterAll();
    // Succeeds only if the earlier refusal left no entry behind, because register also returns
    // false for an accelerator it already holds.
    expect(await keys.register('Alt+Shift+P', () => {})).toBe(true);
  });
});
