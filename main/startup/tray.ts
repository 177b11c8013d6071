/** The tray: a click starts the first window or stops a recording; a right click offers to quit. */
import path from 'node:path';
import type { Shell, ShellTray } from '../shell/types.js';

export interface TrayDeps {
  shell: Shell;
  assetsDir: string;
  startup: (fromTray: boolean) => void;
  isRecording: () => boolean;
}

export function trayImage(shell: Shell, assetsDir: string): string {
  return path.join(assetsDir, shell.system.platform === 'darwin' ? 'trayTemplate.png' : 'tray.png');
}

export function createAppTray(deps: TrayDeps): ShellTray {
  const { shell } = deps;
  const tray = shell.createTray(trayImage(shell, deps.assetsDir));
  if (shell.system.platform === 'win32') tray.setToolTip(`${shell.app.getName()} v${shell.app.getVersion()}`);
  tray.on('click', () => deps.startup(true));
  tray.on('right-click', () => {
    if (deps.isRecording()) return;
    tray.popUpContextMenu(shell.buildMenu([{ id: 'quit', label: '退出卡沃', click: () => shell.app.quit() }]));
  });
  return tray;
}
