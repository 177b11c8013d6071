/**
 * The application menu. On macOS the menu bar shows it while the application is active: the
 * application's menu (about, quit) and the editing commands, which text fields need for their keys
 * (copy, paste, select all). Elsewhere there is none, so no reload, close or zoom key reaches a window.
 */
import type { ApplicationMenuItem, Shell } from '../shell/types.js';
import { PRODUCT_NAME } from './tray.js';

export function applicationMenu(shell: Shell): ApplicationMenuItem[] | null {
  if (shell.system.platform !== 'darwin') return null;
  return [
    {
      label: PRODUCT_NAME,
      submenu: [
        { role: 'about', label: '关于卡沃' },
        { type: 'separator' },
        // quitting goes through the quit guard, as from the tray
        { id: 'quit', label: '退出卡沃', accelerator: 'Command+Q', click: () => shell.app.quit() },
      ],
    },
    {
      label: '编辑',
      submenu: [
        { role: 'undo', label: '撤销' },
        { role: 'redo', label: '重做' },
        { type: 'separator' },
        { role: 'cut', label: '剪切' },
        { role: 'copy', label: '复制' },
        { role: 'paste', label: '粘贴' },
        { role: 'selectAll', label: '全选' },
      ],
    },
  ];
}

export function installApplicationMenu(shell: Shell): void {
  shell.setApplicationMenu(applicationMenu(shell));
}
