/*
 * Exercises the property, window and window manager helpers on two real displays, one with no
 * manager and one under openbox. Without a manager a state change is a property write that can be
 * read back directly; with one it is a request the manager answers in its own time, so those
 * checks poll with `eventually`. Windows belong to the app connection and the helpers mostly run
 * on the shell connection, which is why a `sync` stands between a change on one and a read on the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startTestDisplay, type TestDisplay } from '../../../../test/x11Fixture.js';
import { getNumbers, getProperty, getStrings, getText, setNumbers, setText } from './properties.js';
import { children, isMapped, mapWindow, screenPlacement, topLevel, unmapWindow, windowsNamed } from './windows.js';
import { compositorRuns, frameExtents, setTransientFor, setUndecorated, setWindowOpacity, setWmState, windowManagerRuns, wmStates } from './wm.js';

describe('requests without a window manager', () => {
  let d: TestDisplay;
  beforeAll(async () => {
    d = await startTestDisplay('none');
  });
  afterAll(() => d?.stop());

  it('reads and writes properties; a window that is gone reads as empty', async () => {
    const w = await d.window('props');
    // 0xffffffff guards the unsigned read: taken as signed it would come back as -1.
    await setNumbers(d.shell, w, 'KAVRO_TEST', [1, 0xffffffff, 0]);
    expect(await getNumbers(d.shell, w, 'KAVRO_TEST')).toEqual([1, 0xffffffff, 0]);
    await setText(d.shell, w, '_NET_WM_NAME', '卡沃 录屏');
    expect(await getText(d.shell, w, '_NET_WM_NAME')).toBe('卡沃 录屏');
    // WM_CLASS: two latin-1 strings
    d.app.X.ChangeProperty(0, w, await d.app.atom('WM_CLASS'), await d.app.atom('STRING'), 8, 'page__x\0Chromium\0');
    await d.app.sync();
    // The closing NUL makes the split yield a third, empty part, which `getStrings` drops.
    expect(await getStrings(d.shell, w, 'WM_CLASS')).toEqual(['page__x', 'Chromium']);
    expect(await getText(d.shell, w, 'NO_SUCH_PROPERTY')).toBeNull();
    // a number property read as text, and text as numbers, is no value
    expect(await getText(d.shell, w, 'KAVRO_TEST')).toBeNull();
    // The stored format decides: `getStrings` accepts only 8-bit data and `getNumbers` only 32-bit
    // data.
    expect(await getNumbers(d.shell, w, '_NET_WM_NAME')).toBeNull();
    d.app.X.DestroyWindow(w);
    await d.app.sync();
    // The server answers with an error for a destroyed window, and `getProperty` turns that into
    // null.
    expect(await getNumbers(d.shell, w, 'KAVRO_TEST')).toBeNull();
    expect(await children(d.shell, w)).toEqual([]);
    expect(await topLevel(d.shell, w)).toBeNull();
  });

  it('finds a window by name, maps and unmaps it, and tells where it is', async () => {
    const w = await d.window('findme-1', { x: 30, y: 40, width: 50, height: 60 });
    await d.window('someone-else');
    const browser = await d.window('findme-2 - Chromium');
    expect(await windowsNamed(d.shell, 'findme-1')).toEqual([w]);
    expect(await windowsNamed(d.shell, 'findme-2')).toEqual([browser]);
    // A bare prefix of both names must not match, although the browser's suffix after `findme-2`
    // is accepted above.
    expect(await windowsNamed(d.shell, 'findme')).toEqual([]);
    // Nobody has put the window into a frame here, so it is its own top level.
    expect(await topLevel(d.shell, w)).toBe(w);
    expect(await screenPlacement(d.shell, w)).toEqual({ x: 30, y: 40, width: 50, height: 60 });
    expect(await isMapped(d.shell, w)).toBe(true);
    unmapWindow(d.shell, w);
    await d.shell.sync();
    expect(await isMapped(d.shell, w)).toBe(false);
    mapWindow(d.shell, w);
    await d.shell.sync();
    expect(await isMapped(d.shell, w)).toBe(true);
  });

  it('with nobody to ask, window states, hints, owner and opacity are written as properties', async () => {
    expect(await windowManagerRuns(d.shell)).toBe(false);
    expect(await compositorRuns(d.shell)).toBe(false);
    const w = await d.window('states');
    const owner = await d.window('owner');
    // The last argument says whether a manager runs; false writes the state list directly.
    await setWmState(d.shell, w, true, ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'], false);
    await setWmState(d.shell, w, true, ['_NET_WM_STATE_ABOVE'], false);
    await setWmState(d.shell, w, false, ['_NET_WM_STATE_SKIP_PAGER'], false);
    // Adding keeps the states already there and removing takes out only the named one, so
    // SKIP_TASKBAR survives both later calls.
    expect(await wmStates(d.shell, w)).toEqual(['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_ABOVE']);
    await setUndecorated(d.shell, w);
    const hints = await getProperty(d.shell, w, '_MOTIF_WM_HINTS');
    // typed as the hints themselves: a manager ignores CARDINAL ones
    expect(hints?.type).toBe(await d.shell.atom('_MOTIF_WM_HINTS'));
    // The first number, 2, marks the decorations field as valid, and the third, 0, asks for no
    // decorations.
    expect(await getNumbers(d.shell, w, '_MOTIF_WM_HINTS')).toEqual([2, 0, 0, 0, 0]);
    await setTransientFor(d.shell, w, owner);
    expect(await getNumbers(d.shell, w, 'WM_TRANSIENT_FOR')).toEqual([owner]);
    await setWindowOpacity(d.shell, w, 0.5);
    // The property spans the 32-bit range with 0xffffffff as opaque, so one half is 0x80000000.
    expect(await getNumbers(d.shell, w, '_NET_WM_WINDOW_OPACITY')).toEqual([0x80000000]);
    await setWindowOpacity(d.shell, w, 1);
    await d.shell.sync();
    // Full opacity is expressed by having no property at all.
    expect(await getNumbers(d.shell, w, '_NET_WM_WINDOW_OPACITY')).toBeNull();
    expect(await frameExtents(d.shell, w)).toBeNull();
  });
});

describe('requests under a window manager', () => {
  let d: TestDisplay;
  beforeAll(async () => {
    d = await startTestDisplay('openbox');
  });
  afterAll(() => d?.stop());

  it('the Motif hints take the frame away, and the client stays findable inside its frame', async () => {
    expect(await windowManagerRuns(d.shell)).toBe(true);
    const w = await d.window('framed', { x: 100, y: 100, width: 200, height: 100 });
    // Index 2 is the top edge, the title bar's side. Until the manager sets the extents, the
    // fallback `[0]` has no such index and the comparison stays false, so the wait goes on.
    const framed = await eventually(async () => ((await frameExtents(d.shell, w)) ?? [0])[2]! > 0);
    expect(framed).toBe(true);
    const frame = await topLevel(d.shell, w);
    // The manager has moved the client into a frame window of its own, so the top level is that
    // frame; the lookup by name must still return the client.
    expect(frame).not.toBe(w);
    expect(await windowsNamed(d.shell, 'framed')).toEqual([w]);
    await setUndecorated(d.shell, w);
    // Missing extents do not pass: `every` on null gives undefined, which is not true.
    expect(await eventually(async () => (await frameExtents(d.shell, w))?.every((e) => e === 0) === true)).toBe(true);
  });

  it('asks the manager for states with client messages', async () => {
    const w = await d.window('above');
    // Frame extents appear once the manager has taken the window on, so the state requests below
    // reach a window it already manages.
    await eventually(async () => (await frameExtents(d.shell, w)) !== null);
    await setWmState(d.shell, w, true, ['_NET_WM_STATE_ABOVE'], true);
    await setWmState(d.shell, w, true, ['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'], true);
    const want = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_PAGER', '_NET_WM_STATE_SKIP_TASKBAR'];
    // The manager may list the states in another order or add its own, so only the three wanted
    // ones are counted.
    expect(await eventually(async () => (await wmStates(d.shell, w)).filter((s) => want.includes(s)).length === 3)).toBe(true);
    await setWmState(d.shell, w, false, ['_NET_WM_STATE_ABOVE'], true);
    expect(await eventually(async () => !(await wmStates(d.shell, w)).includes('_NET_WM_STATE_ABOVE'))).toBe(true);
  });

  it('an unmapped window is withdrawn: it leaves the managed list', async () => {
    const w = await d.window('withdrawn');
    // The manager keeps this list on the root window; a missing list counts as empty.
    const listed = async () => ((await getNumbers(d.shell, d.shell.root, '_NET_CLIENT_LIST')) ?? []).includes(w);
    expect(await eventually(listed)).toBe(true);
    unmapWindow(d.shell, w);
    expect(await eventually(async () => !(await listed()))).toBe(true);
  });
});
