/**
 * The updater of the packaged application: electron-updater, with the feed settings the installer
 * configuration ships (app-update.yml). It downloads, checks the file's signature (on Windows against
 * the configured publisher) and installs.
 */
import electronUpdater from 'electron-updater';
import type { Logger } from '../../log/logger.js';
import type { OfferedUpdate, UpdaterEvents, UpdaterPort } from '../../update/port.js';
import { TypedEmitter } from '../typedEmitter.js';

/**
 * The library's autoUpdater is one object per process, and the emitter made here becomes the port
 * itself. A second port would share its flags and hear the same events.
 */
export function createElectronUpdater(): UpdaterPort {
  const { autoUpdater } = electronUpdater;
  const events = new TypedEmitter<UpdaterEvents>();
  const offered = (info: { version: string; releaseNotes?: unknown }): OfferedUpdate => ({ version: info.version, releaseNotes: info.releaseNotes });
  autoUpdater.on('update-available', (info) => events.emit('update-available', offered(info)));
  autoUpdater.on('update-not-available', () => events.emit('update-not-available'));
  autoUpdater.on('download-progress', (p) => events.emit('download-progress', { total: p.total, percent: p.percent }));
  autoUpdater.on('update-downloaded', () => events.emit('update-downloaded'));
  // Node's emitters throw an "error" event that has no listener, so this line also keeps a failed
  // update check from surfacing as an exception.
  autoUpdater.on('error', (error) => events.emit('error', error));
  // accessors, not copies: the flags live in the library's updater
  const port = Object.defineProperties(events, Object.getOwnPropertyDescriptors({
    get channel() {
      return autoUpdater.channel ?? 'latest';
    },
    // In electron-updater, setting the channel also turns allowDowngrade on. Set allowDowngrade
    // after the channel if it is to be false.
    set channel(value: string) {
      autoUpdater.channel = value;
    },
    get autoDownload() {
      return autoUpdater.autoDownload;
    },
    set autoDownload(value: boolean) {
      autoUpdater.autoDownload = value;
    },
    get allowDowngrade() {
      return autoUpdater.allowDowngrade;
    },
    set allowDowngrade(value: boolean) {
      autoUpdater.allowDowngrade = value;
    },
    get autoInstallOnAppQuit() {
      return autoUpdater.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value: boolean) {
      autoUpdater.autoInstallOnAppQuit = value;
    },
    setLogger(logger: Logger) {
      // The methods are taken off the logger and called on this new object, so they must not
      // depend on `this`.
      autoUpdater.logger = { info: logger.info, warn: logger.warn, error: logger.error, debug: logger.debug };
    },
    async checkForUpdates(): Promise<OfferedUpdate | null> {
      // The result is null when the updater is inactive, as in an unpackaged app. With
      // autoDownload on, a found update also starts downloading here.
      const result = await autoUpdater.checkForUpdates();
      return result?.isUpdateAvailable ? offered(result.updateInfo) : null;
    },
    async downloadUpdate(): Promise<void> {
      // Needs an earlier check that found an update; otherwise the library rejects.
      await autoUpdater.downloadUpdate();
    },
    quitAndInstall() {
      // Installs silently and starts the application again afterwards.
      autoUpdater.quitAndInstall(true, true);
    },
  }));
  return port as unknown as UpdaterPort;
}
