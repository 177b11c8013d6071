/**
 * The updater's requests, registered only in a packaged application or where the settings turn it on;
 * the release server's address is told to the pages in any case, for the minimum-version check.
 */
import { IpcChannel as K } from '../../common/ipc.js';
import type { ControllerContext } from '../context.js';
import { AutoUpdater } from './AutoUpdater.js';
import { fetchReleaseManifest } from './manifest.js';

export function register(ctx: ControllerContext): { start(): void } | void {
  const { shell, settings, createUpdater } = ctx;
  ctx.ipc.handle(K.GET_RELEASE_ORIGIN, () => settings.releaseOrigin);
  if (!(shell.app.isPackaged || settings.updaterEnabled) || !createUpdater) return;
  const updater = new AutoUpdater({
    port: createUpdater(),
    logger: ctx.logger,
    update: ctx.stores.update,
    user: ctx.stores.user,
    version: shell.app.getVersion(),
    userData: ctx.paths.userData,
    fetchManifest: () => fetchReleaseManifest(settings.releaseOrigin, ctx.agents),
    closeAllWindows: () => ctx.app.closeAllWindows(),
  });
  const { ipc } = ctx;
  ipc.handle(K.CHECK_UPDATE, async () => ({ ...(await updater.checkUpdate()) }));
  ipc.handle(K.GET_DOWNLOAD_PROGRESS, () => ({ ...updater.progress }));
  ipc.handle(K.DOWNLOAD_UPDATE, () => updater.downloadUpdate());
  ipc.handle(K.CANCEL_UPDATE, () => updater.cancelUpdate());
  ipc.on(K.QUIT_AND_INSTALL, () => updater.quitAndInstall());
  return { start: () => updater.start() };
}
