/*
 * Boots a controller on a chosen platform with a stored sourceId and a fake list of screens, then
 * plays the page's request through the shell and compares the grant. The boot helper stops short
 * of ready, so the tests fire it themselves and can look at the shell before and after
 * registration. Changing the settings or the screen list between requests shows that both are read
 * anew each time.
 */
import { describe, expect, it } from 'vitest';
import { bootController } from '../../test/bootController.js';
import type { Platform, ShellCaptureSource } from '../shell/types.js';

/**
 * screen(2) has the id 'screen:2:0', the form that the stored sourceId must match exactly.
 */
const screen = (n: number): ShellCaptureSource => ({ id: `screen:${n}:0`, name: `屏幕 ${n}`, displayId: String(n), thumbnail: '' });

async function boot(platform: Platform, sourceId: string, sources = [screen(1), screen(2)]) {
  const booted = await bootController({ platform, ready: false, stores: { configv2: { sourceId } } });
  booted.shell.sources = sources;
  return booted;
}

describe('the answer to getDisplayMedia', () => {
  it('is registered at start-up and grants the screen chosen in the settings, never the first one', async () => {
    const { shell, controller } = await boot('darwin', 'screen:2:0');
    // No handler is set before the shell is ready, because areas register only then.
    expect(shell.displayMediaHandler).toBeNull();
    shell.fireReady();
    await controller.ready;
    expect(await shell.requestDisplayMedia()).toEqual({ sourceId: 'screen:2:0' });
    // the settings change between recordings: the next capture follows them
    controller.stores.config.set('sourceId', 'screen:1:0');
    expect(await shell.requestDisplayMedia()).toEqual({ sourceId: 'screen:1:0' });
  });

  // Loopback audio needs both conditions, Windows and a request for audio; either one alone gives
  // a grant without an audio field.
  it.each([
    ['win32', true, { sourceId: 'screen:1:0', audio: 'loopback' }],
    ['win32', false, { sourceId: 'screen:1:0' }],
    ['darwin', true, { sourceId: 'screen:1:0' }],
    ['linux', true, { sourceId: 'screen:1:0' }],
  ] as const)('on %s with audio asked %s grants %j', async (platform, audioRequested, grant) => {
    const { shell, controller } = await boot(platform, 'screen:1:0');
    shell.fireReady();
    await controller.ready;
    expect(await shell.requestDisplayMedia({ audioRequested })).toEqual(grant);
  });

  it('refuses the capture when the chosen screen no longer exists, or the screens cannot be listed', async () => {
    const { shell, controller } = await boot('win32', 'screen:2:0');
    shell.fireReady();
    await controller.ready;
    // The stored choice stays screen:2:0 while only screen 1 is left, so the request must end in
    // null rather than fall back.
    shell.sources = [screen(1)];
    expect(await shell.requestDisplayMedia({ audioRequested: true })).toBeNull();
    shell.sources = [];
    expect(await shell.requestDisplayMedia()).toBeNull();
    shell.desktopCapturer.getSources = async () => {
      throw new Error('没有屏幕录制权限');
    };
    expect(await shell.requestDisplayMedia()).toBeNull();
  });
});
