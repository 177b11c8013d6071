/**
 * The standard text-editing context menu of a page (undo, redo, cut, copy, paste, select all), without
 * the entries that search the web for the selection or look it up. Nothing shows for a right click
 * that is neither on an editable element nor on selected text.
 */
import type { ContextMenuParams, MenuItemTemplate, Shell, ShellWindow } from '../shell/types.js';

export function textEditingTemplate(params: ContextMenuParams): MenuItemTemplate[] {
  const f = params.editFlags;
  if (params.isEditable) {
    return [
      { id: 'undo', role: 'undo', label: '撤销', enabled: f.canUndo },
      { id: 'redo', role: 'redo', label: '重做', enabled: f.canRedo },
      { type: 'separator' },
      { id: 'cut', role: 'cut', label: '剪切', enabled: f.canCut },
      { id: 'copy', role: 'copy', label: '复制', enabled: f.canCopy },
      { id: 'paste', role: 'paste', label: '粘贴', enabled: f.canPaste },
      { type: 'separator' },
      { id: 'selectAll', role: 'selectAll', label: '全选', enabled: f.canSelectAll },
    ];
  }
  if (params.selectionText.trim() !== '') return [{ id: 'copy', role: 'copy', label: '复制', enabled: f.canCopy }];
  return [];
}

/** Gives the window's page the text-editing menu on every right click it leaves to the shell. */
export function attachTextEditingMenu(shell: Shell, win: ShellWindow): void {
  win.on('context-menu', (params) => {
    const template = textEditingTemplate(params);
    if (template.length === 0 || win.isDestroyed()) return;
    shell.buildMenu(template).popup({ window: win, x: params.x, y: params.y });
  });
}
