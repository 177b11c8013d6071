/**
 * The updater as the controller uses it: the shape of the packaged application's updater (feed,
 * download, signature checks and installation are its own), with one adapter per shell.
 */
import type { Logger } from '../log/logger.js';
import type { Emitter } from '../shell/types.js';

export interface OfferedUpdate {
  version: string;
  /** release notes as the feed gives them (Markdown text, or a list per version) */
  releaseNotes?: unknown;
}

export interface DownloadProgressInfo {
  total: number;
  percent: number;
}

export interface UpdaterEvents extends Record<string, unknown[]> {
  'update-available': [info: OfferedUpdate];
  'update-not-available': [];
  'download-progress': [progress: DownloadProgressInfo];
  'update-downloaded': [];
  error: [error: Error];
}

export interface UpdaterPort extends Emitter<UpdaterEvents> {
  /** "latest" or "beta" */
  channel: string;
  autoDownload: boolean;
  allowDowngrade: boolean;
  autoInstallOnAppQuit: boolean;
  setLogger(logger: Logger): void;
  /** the feed's newest version of the channel; null without a result */
  checkForUpdates(): Promise<OfferedUpdate | null>;
  downloadUpdate(): Promise<void>;
  /** quits, installs silently and starts the new version */
  quitAndInstall(): void;
}
