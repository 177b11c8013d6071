/** The recorder on Electron (Windows and macOS). */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElectronShell } from '../shell/electron/electronShell.js';
import { createElectronUpdater } from '../shell/electron/electronUpdater.js';
import { startController } from '../startup/controller.js';

/**
 * The preload script is looked up in this folder, so it must lie beside the built module.
 */
const codeDir = path.dirname(fileURLToPath(import.meta.url));
const shell = createElectronShell({ preloadPath: path.join(codeDir, 'preload.cjs') });
// The shell has to exist first, since the package.json path comes from its app.
startController(shell, { codeDir, packageFile: path.join(shell.app.getAppPath(), 'package.json'), createUpdater: createElectronUpdater });
