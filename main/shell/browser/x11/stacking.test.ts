import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, startTestDisplay, type Setup, type TestDisplay } from '../../../../test/x11Fixture.js';
import { stackKeeper, type StackKeeper } from './stacking.js';
import { children, raiseWindow, topLevel } from './windows.js';
import { wmStates } from './wm.js';

describe.each<Setup>(['none', 'openbox'])('stacking levels (%s)', (setup) => {
  let d: TestDisplay;
  let keeper: StackKeeper;
  const errors: unknown[] = [];
  beforeAll(async () => {
    d = await startTestDisplay(setup);
    keeper = stackKeeper(d.shell, setup === 'openbox', (e) => errors.push(e));
    await d.shell.sync();
  });
  afterAll(async () => {
    expect(errors).toEqual([]);
    keeper?.close();
    await d?.stop();
  });

  /** the given windows in stacking order, bottom to top */
  const order = async (...wins: number[]) => {
    const tops = await Promise.all(wins.map((w) => topLevel(d.shell, w)));
    const stack = await children(d.shell, d.shell.root);
    return wins.slice().sort((a, b) => stack.indexOf(tops[wins.indexOf(a)]!) - stack.indexOf(tops[wins.indexOf(b)]!));
  };
  /** the order once it has held for a while (the manager restacks in steps) */
  const settled = async (want: number[], ...wins: number[]) => {
    let held = 0;
    await eventually(async () => {
      held = (await order(...wins)).join() === want.join() ? held + 1 : 0;
      await new Promise((r) => setTimeout(r, 30));
      return held >= 4;
    }, 3000);
    return order(...wins);
  };
  /** the application raises a window itself, as Chromium does on a click */
  const appRaises = async (w: number) => {
    raiseWindow(d.app, w);
    await d.app.sync();
  };

  it('keeps windows with a level above the others, in level order, through raises and new windows', async () => {
    const plain = await d.window('plain');
    const bubble = await d.window('bubble');
    const bar = await d.window('bar');
    const confirm = await d.window('confirm');
    keeper.keep(confirm, 3);
    keeper.keep(bubble, 1);
    keeper.keep(bar, 2);
    const all = [plain, bubble, bar, confirm];
    expect(await settled([plain, bubble, bar, confirm], ...all)).toEqual([plain, bubble, bar, confirm]);
    // a click on a lower window raises it: not over the kept ones, and not among them out of order
    await appRaises(plain);
    expect(await settled([plain, bubble, bar, confirm], ...all)).toEqual([plain, bubble, bar, confirm]);
    await appRaises(bubble);
    expect(await settled([plain, bubble, bar, confirm], ...all)).toEqual([plain, bubble, bar, confirm]);
    // a new window maps on top
    const late = await d.window('late');
    expect(await settled([plain, late, bubble, bar, confirm], plain, late, bubble, bar, confirm)).toEqual([plain, late, bubble, bar, confirm]);
    // a window let go of is ordinary again
    keeper.keep(bar, null);
    await appRaises(late);
    expect(await settled([late, bubble, confirm], late, bubble, confirm)).toEqual([late, bubble, confirm]);
    expect(keeper.levelOf(bar)).toBeNull();
    if (setup === 'openbox') {
      // the manager's layer holds the kept ones, and lets go of the one no longer kept
      expect(await wmStates(d.shell, bubble)).toContain('_NET_WM_STATE_ABOVE');
      expect(await eventually(async () => !(await wmStates(d.shell, bar)).includes('_NET_WM_STATE_ABOVE'))).toBe(true);
    }
  });

  it("leaves Chromium's menus (override-redirect windows) on top", async () => {
    const kept = await d.window('kept-top');
    keeper.keep(kept, 100);
    await keeper.restack();
    const menu = await d.window('menu', undefined, { overrideRedirect: true });
    await keeper.restack();
    await new Promise((r) => setTimeout(r, 100));
    expect(await order(kept, menu)).toEqual([kept, menu]);
    keeper.keep(kept, null);
  });
});
