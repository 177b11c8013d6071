/** Window managers on the memory shell, with real stores in a temp folder (for the tests). */
import fs from 'node:fs';
import type { Preferences, RecordConfig } from '../common/records.js';
import { IpcRegistry } from '../main/ipc/IpcRegistry.js';
import type { Logger } from '../main/log/logger.js';
import { buildRoutes } from '../main/paths.js';
import { DEFAULT_BUILD } from '../main/store/schemas.js';
import { openAppConfig, openPreferences, openRecordConfig, openUser, type StoreContext } from '../main/store/stores.js';
import { MemoryShell, type MemoryShellOptions, type MemoryWindow } from './memoryShell.js';
import type { ManagerContext } from '../main/windows/WindowManager.js';

export interface Fixture {
  shell: MemoryShell;
  ctx: ManagerContext;
  ipc: IpcRegistry;
  /** every log line as one text */
  lines: string[];
  /** the last window the shell created */
  last(): MemoryWindow;
}

export interface FixtureOptions extends MemoryShellOptions {
  prefs?: Partial<Preferences>;
  config?: Partial<RecordConfig>;
  token?: string;
}

/**
 * All four levels share one function, so a line keeps its text but not its level. Arguments are
 * joined by a space: put('a', 1) records "a 1".
 */
export function recordingLogger(lines: string[]): Logger {
  const put = (...d: unknown[]) => void lines.push(d.map(String).join(' '));
  return { filePath: '', debug: put, info: put, warn: put, error: put };
}

export function managerFixture(options: FixtureOptions = {}): Fixture {
  const shell = new MemoryShell(options);
  const folder = shell.app.getPath('userData');
  // The shell's constructor makes only its root and the temp folder, so the folder for the stores
  // is made here before they are opened.
  fs.mkdirSync(folder, { recursive: true });
  const sc: StoreContext = { folder, system: shell.system, build: DEFAULT_BUILD, desktop: folder, safeStorage: null };
  const lines: string[] = [];
  const logger = recordingLogger(lines);
  const appConfig = openAppConfig(sc);
  const user = openUser(sc);
  const config = openRecordConfig(sc);
  const preferences = openPreferences(sc);
  // Overrides go through each store's own set, before the context exists, so managers built on the
  // context find them in place from the start.
  for (const [k, v] of Object.entries(options.prefs ?? {})) preferences.set(k as keyof Preferences, v as never);
  for (const [k, v] of Object.entries(options.config ?? {})) config.set(k as keyof RecordConfig, v as never);
  if (options.token) user.set('token', options.token);
  // The registry gets a function rather than a value, so it can read the app config as it stands
  // at the time of use.
  const ipc = new IpcRegistry(logger, () => appConfig.store);
  // Serving also builds the shell's page gate; without this step pageSend throws and pageInvoke
  // rejects with "no receiver".
  shell.ipc.serve(ipc);
  const ctx: ManagerContext = { shell, logger, routes: buildRoutes(), ipc, config, preferences, appConfig, user };
  return {
    shell,
    ctx,
    ipc,
    lines,
    // Looks in the list of all created windows, so a window that has been closed since is still
    // returned if none was made after it.
    last: () => {
      const w = shell.created.at(-1);
      if (!w) throw new Error('no window was created');
      return w;
    },
  };
}
