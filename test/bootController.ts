/** Starts the controller on the memory shell with a temp user-data folder, for tests. */
import type { UpdaterPort } from '../main/update/port.js';
import fs from 'node:fs';
import path from 'node:path';
import { startController, DEFAULT_SETTINGS, type Controller, type ControllerSettings } from '../main/startup/controller.js';
import { MemoryShell, type MemoryShellOptions } from './memoryShell.js';

export interface BootOptions extends MemoryShellOptions {
  createUpdater?: () => UpdaterPort;
  /** store files written before the start: store name → JSON record */
  stores?: Record<string, unknown>;
  settings?: Partial<ControllerSettings>;
  /** fire the platform's ready event and wait for the ready steps (default true) */
  ready?: boolean;
}

export interface Booted {
  shell: MemoryShell;
  controller: Controller;
}

export async function bootController(options: BootOptions = {}): Promise<Booted> {
  const shell = new MemoryShell(options);
  const userData = shell.app.getPath('userData');
  fs.mkdirSync(userData, { recursive: true });
  for (const [name, record] of Object.entries(options.stores ?? {})) {
    fs.writeFileSync(path.join(userData, `${name}.json`), JSON.stringify(record));
  }
  // the pages folder the page scheme serves: "renderer" beside the code folder
  const codeDir = path.join(shell.root, 'app', 'main');
  fs.mkdirSync(path.join(shell.root, 'app', 'renderer'), { recursive: true });
  fs.writeFileSync(path.join(shell.root, 'app', 'renderer', 'index.html'), '<html>host</html>');
  const packageFile = path.join(shell.root, 'app', 'package.json');
  fs.writeFileSync(packageFile, JSON.stringify({ name: 'kavro', version: '1.0.0', utm_source: 'test' }));
  const controller = startController(shell, {
    codeDir,
    packageFile,
    settings: { ...DEFAULT_SETTINGS, ...options.settings },
    console: false,
    catchUncaught: false,
    sleep: async () => {},
    createUpdater: options.createUpdater,
  });
  if (options.ready !== false && controller.locked) {
    shell.fireReady();
    await controller.ready;
  }
  return { shell, controller };
}

export const signedIn = { user: { uid: 1, uuid: 2, nickname: '测试', phone: '13800000000', avatar: '', token: 't0k', refreshToken: 'r' } };
