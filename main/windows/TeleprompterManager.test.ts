/*
 * Checks the teleprompter's two windows and the editor's context menu against an in-memory shell
 * that records created windows, pushes, executed scripts and menu popups. Each case builds its own
 * manager through setup, and f.last() gives the window created most recently, so a test must keep
 * the editor before opening the view. The menu is tested both through a right click on the editor
 * and directly through its template.
 */
import { describe, expect, it } from 'vitest';
import { PROMPTER_CLOSED } from '../../common/ipc.js';
import type { ContextMenuParams } from '../shell/types.js';
import { display } from '../../test/memoryShell.js';
import { TeleprompterManager } from './TeleprompterManager.js';
import { textEditingTemplate } from './textEditingMenu.js';
import { managerFixture } from './testing.js';

/**
 * Must match, character for character, the script the manager assembles from ACTIVE_SCRIPT_KEY
 * with JSON.stringify, double quotes included.
 */
const REMOVE_ACTIVE = 'localStorage.removeItem("Teleprompter.activate")';

function setup(platform: 'darwin' | 'win32' = 'win32') {
  // The display starts at x = 100, so a position computed without the display's origin would fail
  // the bounds check.
  const f = managerFixture({ platform, displays: [display(1, 100, 0, 1920, 1080, 25)] });
  const m = new TeleprompterManager(f.ctx);
  return { f, m };
}

describe('teleprompter view window', () => {
  it('opens 600 × 300 near the top right corner, protected from capture, above the editor; a second open does nothing', () => {
    const { f, m } = setup();
    m.showDeatil();
    const view = f.last();
    expect(view.url).toBe('app://kavro/teleprompter/view');
    // x is 1370: the view is 600 wide and ends at 1970, 50 short of the display's right edge at
    // 2020.
    expect(view.bounds).toEqual({ x: 100 + 1920 - 650, y: 80, width: 600, height: 300 });
    expect(view.options).toMatchObject({ frame: false, transparent: true, hasShadow: false, roundedCorners: false, spellcheck: true, minimizable: false, maximizable: false });
    expect(view.contentProtection).toBe(true);
    expect(view.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 102 });
    expect(view.allWorkspaces).toMatchObject({ visible: true, visibleOnFullScreen: true });
    m.showDeatil();
    expect(f.shell.created).toHaveLength(1);
    expect(m.viewWindow).toBe(view);
  });

  it('is framed with buttons on hover on macOS', () => {
    const { f, m } = setup('darwin');
    m.showDeatil();
    expect(f.last().options).toMatchObject({ frame: true, titleBarStyle: 'customButtonsOnHover' });
  });

  it('closing it by itself clears the active script in the page, tells the editor and forgets the window', () => {
    const { f, m } = setup();
    m.open();
    const editor = f.last();
    m.showDeatil();
    const view = f.last();
    // Closes the window directly instead of through closeView, which shows that the clean-up hangs
    // on the window's own close event.
    view.close();
    expect(view.scripts).toEqual([REMOVE_ACTIVE]);
    // One push with no arguments: the outer list holds the pushes, the inner one the arguments of
    // that push.
    expect(editor.pushesOf(PROMPTER_CLOSED)).toEqual([[]]);
    expect(m.viewWindow).toBeNull();
    m.showDeatil();
    // Editor, first view and second view: had the manager kept the closed view, no third window
    // would appear.
    expect(f.shell.created).toHaveLength(3);
  });

  it('"close" without a view does nothing; the manager\'s close ends the editor and the view', () => {
    const { f, m } = setup();
    m.closeView();
    m.open();
    const editor = f.last();
    m.showDeatil();
    const view = f.last();
    // The base close ends the editor first and closeView the view after it; the view's script must
    // still run although the editor is already gone.
    m.close();
    expect(editor.destroyed).toBe(true);
    expect(view.destroyed).toBe(true);
    expect(view.scripts).toEqual([REMOVE_ACTIVE]);
    expect(m.viewWindow).toBeNull();
  });
});

/**
 * Overrides are shallow: passing editFlags replaces the whole set of flags, not single ones.
 */
const params = (over: Partial<ContextMenuParams>): ContextMenuParams => ({
  x: 10,
  y: 20,
  isEditable: true,
  selectionText: '',
  editFlags: { canUndo: true, canRedo: false, canCut: false, canCopy: false, canPaste: true, canSelectAll: true },
  ...over,
});

describe('editor context menu', () => {
  it('pops the text-editing menu at the pointer of a right click in the editor window', () => {
    const { f, m } = setup();
    m.open();
    const editor = f.last();
    editor.emit('context-menu', params({}));
    const popup = f.shell.menuPopups.at(-1);
    expect(popup?.options).toMatchObject({ window: editor, x: 10, y: 20 });
    // Only entries with a role are compared, so any others in the menu do not matter here; the
    // enabled states mirror the editFlags of params, such as canRedo false for 重做.
    expect(popup?.menu.items.filter((i) => i.role).map((i) => [i.label, i.enabled])).toEqual([
      ['撤销', true],
      ['重做', false],
      ['剪切', false],
      ['复制', false],
      ['粘贴', true],
      ['全选', true],
    ]);
  });

  it('offers only copy on selected read-only text, nothing elsewhere, and never search or look-up', () => {
    expect(textEditingTemplate(params({ isEditable: false, selectionText: '台词' })).map((i) => i.role)).toEqual(['copy']);
    expect(textEditingTemplate(params({ isEditable: false }))).toEqual([]);
    // Entries without a label count as empty text, so the search below runs over a plain string.
    const labels = textEditingTemplate(params({ selectionText: 'x' })).map((i) => i.label ?? '');
    expect(labels.join()).not.toMatch(/搜索|查询|Search|Look Up/i);
  });
});
