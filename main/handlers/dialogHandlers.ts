/** The context menu and the folder dialogs. */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { IpcChannel as K } from '../../common/ipc.js';
import type { ContextMenuRequest } from '../../common/records.js';
import type { ShellWindow } from '../shell/types.js';
import { checkFileName, nameUnitsOf } from '../../common/rules.js';
import type { HandlerDeps } from './deps.js';

/**
 * A template of exactly 50 items passes; with 51 the whole request fails.
 */
const MAX_MENU_ITEMS = 50;
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * Runs before any menu is built, so a bad request rejects without a popup. Items are rebuilt from
 * `id` and `label` alone, so other keys a page sends go no further.
 */
function checkMenuRequest(value: unknown): ContextMenuRequest {
  const r = value as Partial<ContextMenuRequest> | null;
  if (typeof r !== 'object' || r === null || !finite(r.x) || !finite(r.y) || !Array.isArray(r.template)) {
    throw new TypeError('菜单参数无效');
  }
  if (r.template.length > MAX_MENU_ITEMS) throw new TypeError('菜单项过多');
  const template = r.template.map((item: unknown) => {
    const i = item as { id?: unknown; label?: unknown } | null;
    if (typeof i !== 'object' || i === null || typeof i.id !== 'string' || typeof i.label !== 'string') throw new TypeError('菜单项无效');
    return { id: i.id, label: i.label };
  });
  return { x: Math.round(r.x), y: Math.round(r.y), template };
}

/**
 * The sender may be missing or already destroyed when its request is handled. The dialogs then get
 * null as parent and the menu gets no window.
 */
const live = (w: ShellWindow | null) => (w && !w.isDestroyed() ? w : null);

export function registerDialogHandlers({ ipc, shell, stores }: HandlerDeps): void {
  ipc.handle(K.POPUP_CONTEXT_MENU, (e, request) => {
    const { x, y, template } = checkMenuRequest(request);
    // The menu reports through callbacks, so the request stays open until a click or the close
    // resolves it.
    return new Promise<string | undefined>((resolve) => {
      const menu = shell.buildMenu(template.map((item) => ({ id: item.id, label: item.label, click: () => resolve(item.id) })));
      // The system may report the click after the close: answer "nothing" one turn later, the first answer wins.
      const window = live(e.sender) ?? undefined;
      menu.popup({ window, x, y, callback: () => setTimeout(() => resolve(undefined), 0) });
    });
  });

  ipc.handle(K.OPEN_DIRECTORY, async (e, name) => {
    // The name is checked before it becomes part of a path: "../x" rejects and no dialog opens.
    const base = checkFileName(name, nameUnitsOf(shell.system.platform));
    const result = await shell.dialog.showSaveDialog(live(e.sender), {
      defaultPath: path.join(stores.config.get('localSavePath'), `${base}.mp4`),
      properties: ['createDirectory', 'showOverwriteConfirmation'],
      filters: [{ name: `${base}.mp4`, extensions: ['mp4'] }],
    });
    // A cancel is a normal answer, not an error. Otherwise the folder alone goes back, and a file
    // name changed in the dialog is dropped.
    if (result.canceled || !result.filePath) return '';
    return path.dirname(result.filePath);
  });

  ipc.handle(K.PICK_DIRECTORY, async (e) => {
    const result = await shell.dialog.showOpenDialog(live(e.sender), { properties: ['openDirectory', 'createDirectory'] });
    const folder = result.filePaths[0];
    // An empty result list counts as a cancel too.
    if (result.canceled || !folder) return '';
    // the folder must take a file: write a probe and remove it
    const probe = path.join(folder, randomUUID());
    // The random name keeps the probe from overwriting a file of the user. If the write fails, the
    // request rejects and the folder is not answered.
    await fs.promises.writeFile(probe, 'test');
    await fs.promises.rm(probe);
    return folder;
  });
}
