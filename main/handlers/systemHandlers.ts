/** Device information, the log file, the display-sleep blocker, the cursor and the system settings panes. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IpcChannel as K } from '../../common/ipc.js';
import type { DeviceInfo, LogFileData } from '../../common/records.js';
import type { Platform } from '../shell/types.js';
import type { HandlerDeps } from './deps.js';

/**
 * Platform and release come from the caller, while the rest is read from `os` at each call, so
 * free memory is a momentary figure. Where `os.cpus()` returns an empty list, the core count is 0
 * and the model is empty text.
 */
export function deviceInfo(platform: Platform, release: string): DeviceInfo {
  const cpus = os.cpus();
  return {
    os_arch: os.arch(),
    os_release: release,
    os_platform: platform,
    cpu_core_num: cpus.length,
    cpu_model: cpus[0]?.model ?? '',
    total_memory: os.totalmem(),
    free_memory: os.freemem(),
    ext_info: '',
  };
}

/**
 * Leaves out `?`, `&`, `/` and `:`, so a page's text cannot add further parts to the link it is
 * put into.
 */
const PANE_NAME = /^[A-Za-z0-9_.]{1,64}$/;

/** Windows names the privacy pages by device. */
const WINDOWS_PRIVACY: Record<string, string> = {
  Privacy_Microphone: 'ms-settings:privacy-microphone',
  Privacy_Camera: 'ms-settings:privacy-webcam',
};

/** The link that opens a settings pane, or null where the system has none. */
export function settingsPaneLink(platform: Platform, pane: unknown, section: unknown): string | null {
  if (typeof pane !== 'string' || !PANE_NAME.test(pane)) throw new TypeError('系统设置名称无效');
  // An empty section means the pane as a whole; undefined is refused. Both names are checked
  // before the platform is looked at, so a bad one throws on every system.
  if (typeof section !== 'string' || (section !== '' && !PANE_NAME.test(section))) throw new TypeError('系统设置名称无效');
  // Pane `security` with section `Privacy_Camera` ends the link in `security?Privacy_Camera`; with
  // an empty section the `?` goes too.
  if (platform === 'darwin') return `x-apple.systempreferences:com.apple.preference.${pane}${section ? `?${section}` : ''}`;
  // The section alone decides here: `Privacy_Camera` opens the webcam page whatever the pane, and
  // an empty section gives null.
  if (platform === 'win32') return WINDOWS_PRIVACY[section] ?? null;
  return null;
}

export function registerSystemHandlers({ ipc, shell, logger }: HandlerDeps): void {
  ipc.handle(K.GET_DEVICE_INFO, () => deviceInfo(shell.system.platform, shell.system.release));
  ipc.handle(K.GET_CURSOR_SCREEN_POINT, () => {
    const p = shell.screen.getCursorScreenPoint();
    return { x: p.x, y: p.y };
  });

  ipc.handle(K.READ_LOG_FILE, async (): Promise<LogFileData> => {
    // Taken once, so that the name returned belongs to the file read even if the logger's path
    // changes during the wait.
    const file = logger.filePath;
    let data: Uint8Array;
    try {
      data = new Uint8Array(await fs.promises.readFile(file));
    } catch (error) {
      // nothing written yet this day
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      data = new Uint8Array();
    }
    return { name: path.basename(file), data };
  });

  ipc.handle(K.OPEN_SYSTEM_PREFERENCES, async (_e, pane, section) => {
    const link = settingsPaneLink(shell.system.platform, pane, section);
    // With no link the request still succeeds and simply opens nothing.
    if (link) await shell.desktop.openExternal(link);
  });

  // one display-sleep blocker at most
  let blockerId = 0;
  const blocker = shell.powerSaveBlocker;
  ipc.on(K.ENABLE_PREVENT_DISPLAY_SLEEP, () => {
    // Starting another while one runs would overwrite its id, and the disable message could then
    // stop only the newer one.
    if (blockerId !== 0 && blocker.isStarted(blockerId)) return;
    blockerId = blocker.start('prevent-display-sleep');
  });
  ipc.on(K.DISABLE_PREVENT_DISPLAY_SLEEP, () => {
    if (blockerId === 0 || !blocker.isStarted(blockerId)) return;
    blocker.stop(blockerId);
    blockerId = 0;
  });
}
