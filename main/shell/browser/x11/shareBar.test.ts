/*
 * Checks the naming rule of isShareBar from a table, then runs shareBarRemover on a live display,
 * once for each setup. Windows are named and mapped from the application's side while the remover
 * reacts to events on the shell connection, so its effects are polled for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startTestDisplay, type TestDisplay } from '../../../../test/x11Fixture.js';
import { setText } from './properties.js';
import { isShareBar, shareBarRemover, type ShareBarRemover } from './shareBar.js';
import { isMapped } from './windows.js';

describe('which window is the share bar', () => {
  it.each([
    ['k…localhost:38851 is sharing your screen.', null, true],
    ['k…localhost:38851正在共享您的屏幕。', [], true],
    ['k…localhost:38851 is sharing your screen.', ['localhost__x', 'Chromium'], false],
    ['k…localhost:3885 is sharing your screen.', null, false],
    [null, null, false],
  ])('%s (class %j): %s', (name, wmClass, bar) => {
    // An empty class list counts as no class, while one non-empty class string spares the window.
    // The 3885 row fails because its name does not contain the full origin.
    expect(isShareBar(name, wmClass, 'localhost:38851')).toBe(bar);
  });
});

describe.each(['none', 'openbox'] as const)('removing the share bar (%s)', (setup) => {
  let d: TestDisplay;
  let remover: ShareBarRemover;
  beforeAll(async () => {
    d = await startTestDisplay(setup);
    // Throwing inside the remover's own catch handler leaves an unhandled rejection, which vitest
    // reports as a failure.
    remover = shareBarRemover(d.shell, 'localhost:4242', (e) => {
      throw e;
    });
    // watching from before the first window
    await d.shell.sync();
  });
  afterAll(async () => {
    remover?.close();
    await d?.stop();
  });

  it('unmaps the bar as it maps, whether it was named before or after, and leaves other windows alone', async () => {
    const named = await d.window('k…localhost:4242 is sharing your screen.', { x: 300, y: 400, width: 200, height: 60 });
    // named only once mapped
    const late = await d.window('', { x: 300, y: 300, width: 200, height: 60 });
    // a page's window named after its address, with a class, as Chromium makes it
    const page = await d.window('k…localhost:4242/__kavro__/blank', undefined, { map: false });
    // The class must be set before the map, since mapping is what gets a window judged; this name
    // contains the origin, so only the class spares it.
    d.app.X.ChangeProperty(0, page, await d.app.atom('WM_CLASS'), await d.app.atom('STRING'), 8, 'k__host\0Chromium\0');
    d.app.X.MapWindow(page);
    // Already judged once under its empty name; the property change triggers the second look that
    // finds it.
    await setText(d.app, late, '_NET_WM_NAME', 'k…localhost:4242正在共享您的屏幕。');
    await d.app.sync();
    expect(await eventually(() => remover.bars.length === 2)).toBe(true);
    // Lookups run concurrently, so the order of discovery is not fixed and both lists are sorted.
    expect([...remover.bars].sort()).toEqual([named, late].sort());
    expect(await eventually(() => isMapped(d.shell, page))).toBe(true);
    expect(await isMapped(d.shell, named)).toBe(false);
    expect(await isMapped(d.shell, late)).toBe(false);
    // a released bar may show again
    remover.release(named);
    // The remover skips released windows on every later look, so this map is left standing.
    d.app.X.MapWindow(named);
    await d.app.sync();
    expect(await eventually(() => isMapped(d.shell, named))).toBe(true);
  });
});
