/** The tray: a click starts the first window or stops a recording; a right click offers to quit. */
import path from 'node:path';
import type { Shell, ShellTray } from '../shell/types.js';

/**
 * The name the user knows the application by (the installers' product name). The package's own name
 * stays "kavro": the platform names the user-data folder after it, and the user agent carries it.
 */
export const PRODUCT_NAME = '卡沃录屏';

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
  if (shell.system.platform === 'win32') tray.setToolTip(`${PRODUCT_NAME} v${shell.app.getVersion()}`);
  tray.on('click', () => deps.startup(true));
  tray.on('right-click', () => {
    if (deps.isRecording()) return;
    tray.popUpContextMenu(shell.buildMenu([{ id: 'quit', label: '退出卡沃', click: () => shell.app.quit() }]));
  });
  return tray;
}
