/*
 * Boots a controller on a test shell and checks which accelerators are held after start-up and
 * after a rebinding, and what a key press does while recording and while idle. `shell.shortcuts`
 * is the map from accelerator to handler: the tests fill it beforehand to make the system refuse a
 * key, and read it afterwards. Rebinding goes through the IPC registry as a page's request would,
 * while presses go through the shell. Each test boots its own controller, so bindings, preferences
 * and the recording flag do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordMode } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import { bootController, signedIn } from '../../test/bootController.js';

/**
 * One shared function, because its identity is the mark: an entry whose handler is `taken` belongs
 * to the other program, and a different handler was bound by the controller.
 */
const taken = () => {};

/**
 * Holds the platform's ready event back with `ready: false`, so that the refused accelerators are
 * in the map before start-up tries to bind the stored ones. Without that pause the controller
 * would get them first and no refusal would happen.
 */
async function boot(o: { platform?: 'darwin' | 'win32'; refuse?: string[] } = {}) {
  const booted = await bootController({ platform: o.platform ?? 'win32', release: o.platform === 'darwin' ? '23.1.0' : '10.0.19045', stores: signedIn, ready: false });
  // another program holds these accelerators: the system refuses them
  for (const a of o.refuse ?? []) booted.shell.shortcuts.set(a, taken);
  booted.shell.fireReady();
  // Covers the ready steps only. `register` starts `bindStored` without waiting for it, so the
  // bindings may still be under way when this settles.
  await booted.controller.ready;
  // the bindings answer after the system does
  await new Promise((r) => setTimeout(r, 0));
  return booted;
}

describe('global shortcuts', () => {
  it('binds the seven stored accelerators at start-up; a refused one stays stored, and rebinding it tries again', async () => {
    const { shell, controller } = await boot({ refuse: ['Alt+Shift+C'] });
    // A Map keeps insertion order, so this also checks that binding follows SHORTCUT_TABLE. Seven
    // are tried, and the third, cancel, is filtered out because its handler is still `taken`,
    // which leaves six.
    expect([...shell.shortcuts.keys()].filter((a) => shell.shortcuts.get(a) !== taken)).toEqual([
      'Control+Shift+L',
      'Alt+Shift+P',
      'Alt+Shift+A',
      'Alt+Shift+S',
      'Control+Shift+D',
      'Control+Shift+T',
    ]);
    expect(controller.stores.preferences.get('cancelRecording')).toBe('Alt+Shift+C');
    // The other program lets go of the key. The next call asks for the accelerator that is already
    // stored, so equality with the stored value must not count as "already bound".
    shell.shortcuts.delete('Alt+Shift+C');
    expect(await controller.ipc.invoke(K.REGISTER_SHORTCUT, K.SHORTCUT_CANCEL, 'Alt+Shift+C')).toBe(true);
    expect(shell.shortcuts.has('Alt+Shift+C')).toBe(true);
  });

  it('uses the macOS defaults there', async () => {
    const { shell } = await boot({ platform: 'darwin' });
    expect(shell.shortcuts.has('Command+Shift+L')).toBe(true);
    expect(shell.shortcuts.has('Option+Shift+P')).toBe(true);
  });

  // Columns: the case, the event, the accelerator asked for, the reply, the pause preference
  // afterwards, then the accelerators that must be held and those that must be free. The empty
  // text replies true although nothing is bound, since clearing is a valid request.
  it.each([
    ['a free accelerator: bound, the old one released, stored', K.SHORTCUT_PAUSE_OR_RESUME, 'Control+Alt+P', true, 'Control+Alt+P', ['Control+Alt+P'], ['Alt+Shift+P']],
    ['a refused accelerator: nothing changes', K.SHORTCUT_PAUSE_OR_RESUME, 'Control+Shift+X', false, 'Alt+Shift+P', ['Alt+Shift+P'], []],
    ['the empty text: released and cleared', K.SHORTCUT_PAUSE_OR_RESUME, '', true, '', [], ['Alt+Shift+P']],
    ['the same accelerator: still bound, untouched', K.SHORTCUT_PAUSE_OR_RESUME, 'Alt+Shift+P', true, 'Alt+Shift+P', ['Alt+Shift+P'], []],
    ['an event outside the table: false, start-or-stop untouched', 'SOMETHING_ELSE', 'Control+Alt+Q', false, 'Alt+Shift+P', ['Alt+Shift+P', 'Control+Shift+L'], ['Control+Alt+Q']],
  ] as const)('rebinding %s', async (_what, event, accelerator, reply, stored, boundAfter, freeAfter) => {
    const { shell, controller } = await boot({ refuse: ['Control+Shift+X'] });
    expect(await controller.ipc.invoke(K.REGISTER_SHORTCUT, event as never, accelerator)).toBe(reply);
    expect(controller.stores.preferences.get('pauseOrResumeRecording')).toBe(stored);
    // Start-or-stop is the first row of the table, so an unknown event that fell back to a default
    // row would show here.
    expect(controller.stores.preferences.get('startOrStopRecording')).toBe('Control+Shift+L');
    for (const a of boundAfter) expect(shell.shortcuts.has(a)).toBe(true);
    // The refused row lists nothing as free: 'Control+Shift+X' is still in the map, held by
    // `taken`.
    for (const a of freeAfter) expect(shell.shortcuts.has(a)).toBe(false);
    // Only the rows that end with a bound key are pressed, the free one and the unchanged one. One
    // press has to raise the event exactly once, which a second handler left over from rebinding
    // would break.
    if (reply && accelerator) {
      const raised: string[] = [];
      controller.ipc.on(K.SHORTCUT_PAUSE_OR_RESUME, () => void raised.push('pause'));
      shell.pressShortcut(accelerator);
      expect(raised).toEqual(['pause']);
    }
  });

  it('while recording: stop, toolbar, pencil, pause, cancel and camera act on the recording windows', async () => {
    const { shell, controller } = await boot();
    const { app } = controller;
    // The flag alone makes the shortcuts take their recording branch; no recorder runs.
    app.state.recording = true;
    const stop = vi.spyOn(app.controlBar, 'stop').mockImplementation(() => {});
    const toggle = vi.spyOn(app.controlBar, 'toggleVisible').mockImplementation(() => {});
    const send = vi.spyOn(app.controlBar, 'send');
    shell.pressShortcut('Control+Shift+T');
    shell.pressShortcut('Control+Shift+D');
    shell.pressShortcut('Alt+Shift+P');
    shell.pressShortcut('Alt+Shift+C');
    shell.pressShortcut('Alt+Shift+A');
    expect(toggle).toHaveBeenCalledOnce();
    // The order is that of the presses D, P, C, A. The pencil arrives as TOGGLE_SKETCHPAD instead
    // of its own event, and the toolbar press sends nothing because it calls `toggleVisible`.
    expect(send.mock.calls.map((c) => c[0])).toEqual([K.TOGGLE_SKETCHPAD, K.SHORTCUT_PAUSE_OR_RESUME, K.SHORTCUT_CANCEL, K.SHORTCUT_MICROPHONE]);
    const hide = vi.spyOn(app.camera, 'hide');
    const show = vi.spyOn(app.camera, 'show');
    shell.pressShortcut('Alt+Shift+S');
    expect(show).toHaveBeenCalledWith(false);
    expect(hide).not.toHaveBeenCalled();
    // Stop is pressed last because it ends the recording state the other presses depend on.
    // `controlBar.stop` is mocked, so the flag is cleared outside that method.
    shell.pressShortcut('Control+Shift+L');
    expect(stop).toHaveBeenCalledOnce();
    expect(app.state.recording).toBe(false);
  });

  it('while recording the camera alone, the stop goes to the camera recorder and the pencil does nothing', async () => {
    const { shell, controller } = await boot();
    const { app } = controller;
    // The mode decides where a stop goes, so it is set before any key is pressed.
    controller.stores.config.set('mode', RecordMode.CAMERA);
    app.state.recording = true;
    const stopCamera = vi.spyOn(app.cameraRecorder, 'stopRecording').mockImplementation(() => {});
    const send = vi.spyOn(app.controlBar, 'send');
    shell.pressShortcut('Control+Shift+D');
    expect(send).not.toHaveBeenCalled();
    shell.pressShortcut('Control+Shift+L');
    expect(stopCamera).toHaveBeenCalledOnce();
  });

  it('idle: the camera shortcut flips the camera, the recording ones do nothing, start-or-stop goes to the main page', async () => {
    const { shell, controller } = await boot();
    // Fake timers start only after `boot`, which waits on a real `setTimeout` and would hang under
    // them.
    vi.useFakeTimers();
    const { app } = controller;
    const before = controller.stores.config.get('camera');
    shell.pressShortcut('Alt+Shift+S');
    expect(controller.stores.config.get('camera')).toEqual({ ...before, enabled: !before.enabled });
    const toggle = vi.spyOn(app.controlBar, 'toggleVisible');
    shell.pressShortcut('Control+Shift+T');
    expect(toggle).not.toHaveBeenCalled();
    // the main window closed: opened, and the start pushed 500 ms after it is ready
    app.main.win?.destroy();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.main.isOpen()).toBe(false);
    shell.pressShortcut('Control+Shift+L');
    const main = app.main.win!;
    const pushes = () => (main as unknown as { pushesOf(k: string): unknown[] }).pushesOf(K.SHORTCUT_START_OR_STOP);
    (main as unknown as { ready(): void }).ready();
    // 499 ms after ready there is no push, and one more millisecond brings exactly one, which pins
    // the delay at 500 ms from the window's ready event and not from the key press.
    await vi.advanceTimersByTimeAsync(499);
    expect(pushes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushes()).toHaveLength(1);
    vi.useRealTimers();
  });

  it('opens the preferences window on a section and pushes every preferences change to it', async () => {
    const { controller } = await boot();
    controller.ipc.raise(K.OPEN_PREFERENCES, 'shortcut');
    const win = controller.app.preferences.win!;
    // The section is in the address because the handler sets it before it opens the window.
    expect(win.getURL()).toBe('app://kavro/preferences/shortcut');
    controller.stores.preferences.set('cutout', true);
    const pushes = (win as unknown as { pushesOf(k: string): unknown[][] }).pushesOf(K.PREFERENCES_CHANGED);
    // The push carries the whole store, not just the changed key: `cutout` was set, yet
    // `startOrStopRecording` comes along.
    expect(pushes.at(-1)?.[0]).toMatchObject({ cutout: true, startOrStopRecording: 'Control+Shift+L' });
  });
});
