/**
 * Keeps the application up to date: hourly checks of the feed, the one progress record the update
 * pages poll, versions the user declined, and the beta audience and staged share that move a user to
 * the "beta" channel on the word of the release manifest.
 */
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import type { UpdateProgress } from '../../common/records.js';
import { errorText, fireAndForget } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import type { UpdateStore, UserStore } from '../store/stores.js';
import type { OfferedUpdate, UpdaterPort } from './port.js';
import { ensureStagingId, isUuid, STAGING_ID_FILE, stagingShare } from './stagingId.js';

export const CHECK_INTERVAL_MS = 3_600_000;

/**
 * A function rather than a constant, because the listeners change the record in place and each
 * reset needs a fresh object.
 */
export const initialProgress = (): UpdateProgress => ({ version: '', total: 0, percent: 0, done: false, note: '', autoDownload: true });

/**
 * The fields are unknown because they come from parsed JSON; checkBetaChannel tests each one's
 * type before using it.
 */
interface BetaAudience {
  uids?: unknown;
  uuids?: unknown;
  stagingPercentage?: unknown;
}

export interface AutoUpdaterOptions {
  port: UpdaterPort;
  logger: Logger;
  update: UpdateStore;
  user: UserStore;
  /** the running version */
  version: string;
  userData: string;
  /** the release manifest (manifest.json), parsed */
  fetchManifest: () => Promise<unknown>;
  /** asks every window to close before the install */
  closeAllWindows: () => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
}

export class AutoUpdater {
  /**
   * An empty version means nothing is on offer, and checkUpdate and cancelUpdate both decide by
   * that. cancelUpdate replaces the object, so readers should go through this field and not hold
   * on to it.
   */
  progress: UpdateProgress = initialProgress();
  readonly #o: AutoUpdaterOptions;

  constructor(options: AutoUpdaterOptions) {
    this.#o = options;
    const { port } = options;
    // installs happen at the user's word only, never at an ordinary quit
    port.autoInstallOnAppQuit = false;
    this.#setChannel('latest');
    // The hourly checks report their finds only through this event, so the declined versions have
    // to be filtered here as well as in checkUpdate.
    port.on('update-available', (info) => {
      if (this.#skipped(info.version)) return;
      this.#offer(info);
    });
    port.on('download-progress', (p) => {
      this.progress.total = p.total;
      this.progress.percent = Math.trunc(p.percent);
      options.logger.info(this.progress.version, `下载进度：${this.progress.percent}%`);
    });
    port.on('update-downloaded', () => {
      this.progress.percent = 100;
      this.progress.done = true;
    });
    port.on('update-not-available', () => {
      this.progress.version = '';
      this.progress.done = false;
      fireAndForget(options.logger, '检查测试版', this.checkBetaChannel());
    });
    port.on('error', (error) => {
      console.error('[updater]', errorText(error));
      this.progress.version = '';
      this.progress.done = false;
    });
  }

  /** The last start-up step: checks now and every hour. */
  start(): void {
    const { port, logger, userData } = this.#o;
    port.setLogger(logger);
    // A failed write of the staging id is logged and the checks still start; only the staged share
    // depends on that file.
    try {
      ensureStagingId(userData);
    } catch (error) {
      logger.error('无法写入更新标识', errorText(error));
    }
    const check = () =>
      port.checkForUpdates().catch((error: unknown) => {
        logger.error('检查更新失败', errorText(error));
        return null;
      });
    void check();
    (this.#o.setInterval ?? setInterval)(() => void check(), CHECK_INTERVAL_MS);
  }

  async checkUpdate(): Promise<UpdateProgress> {
    // A standing offer is returned as it is, so asking again does not set a running download's
    // numbers back to zero. A cancel, an error or an update-not-available event clears the version
    // and lets the next call check again.
    if (this.progress.version !== '') return this.progress;
    try {
      const offered = await this.#o.port.checkForUpdates();
      if (offered && this.#skipped(offered.version)) return this.progress;
      // The validity test comes first because semver.gt throws on a malformed version. With 1.0.0
      // running, 1.2.0 is offered, while 1.0.0 itself leads on to the beta check.
      if (offered && semver.valid(offered.version) && semver.gt(offered.version, this.#o.version)) this.#offer(offered);
      else await this.checkBetaChannel();
    } catch (error) {
      this.#o.logger.error('检查更新失败', errorText(error));
    }
    return this.progress;
  }

  downloadUpdate(): void {
    fireAndForget(this.#o.logger, '下载更新', this.#o.port.downloadUpdate());
  }

  cancelUpdate(): void {
    // The version is read before the record is reset below, or there would be nothing left to add
    // to the skip list. Setting autoDownload back to true undoes what a move to beta switched off.
    const { version } = this.progress;
    if (version) {
      const skip = this.#o.update.get('skipVersions') ?? [];
      if (!skip.includes(version)) this.#o.update.set('skipVersions', [...skip, version]);
    }
    this.progress = initialProgress();
    this.#setChannel('latest');
    this.#o.port.autoDownload = true;
  }

  quitAndInstall(): void {
    this.#o.closeAllWindows();
    this.#o.port.quitAndInstall();
  }

  async checkBetaChannel(): Promise<void> {
    const { port, logger, user, userData } = this.#o;
    // Moving to beta runs another check, and if that finds nothing its event leads back here; this
    // return ends the circle.
    if (port.channel === 'beta') return;
    let beta: BetaAudience | undefined;
    try {
      const manifest = (await this.#o.fetchManifest()) as { beta?: BetaAudience } | null;
      beta = manifest && typeof manifest === 'object' ? manifest.beta : undefined;
    } catch (error) {
      logger.warn('读取发布清单失败', errorText(error));
      return;
    }
    if (!beta || typeof beta !== 'object') return;
    const uid = user.get('uid');
    const uuid = user.get('uuid');
    // Values also match by their text, so "7" in the manifest fits a stored 7. An undefined or
    // empty id matches no entry.
    const listed = (list: unknown, value: unknown) => Array.isArray(list) && value !== undefined && value !== '' && list.some((v) => v === value || String(v) === String(value));
    if (listed(beta.uids, uid) || listed(beta.uuids, uuid)) {
      await this.#moveToBeta();
      return;
    }
    // Turns percent into a fraction, 25 into 0.25. A missing or non-numeric value counts as 0, and
    // the test below then ends the check.
    const p = typeof beta.stagingPercentage === 'number' ? beta.stagingPercentage / 100 : 0;
    if (!(p > 0)) return;
    let id: string;
    try {
      id = fs.readFileSync(path.join(userData, STAGING_ID_FILE), 'utf8').trim();
    } catch (error) {
      console.error('[updater] 无法读取更新标识', errorText(error));
      return;
    }
    if (!isUuid(id)) return;
    // Strictly below: an id whose share equals the fraction stays on its channel.
    if (stagingShare(id) < p) await this.#moveToBeta();
  }

  async #moveToBeta(): Promise<void> {
    // Both settings must be in place before the check: the channel selects the feed, and #offer
    // copies autoDownload into the record when the event arrives.
    this.#o.port.autoDownload = false;
    this.#setChannel('beta');
    try {
      await this.#o.port.checkForUpdates();
    } catch (error) {
      this.#o.logger.error('检查测试版更新失败', errorText(error));
    }
  }

  /** A channel change lets the updater offer older versions; never allow that. */
  #setChannel(channel: 'latest' | 'beta'): void {
    this.#o.port.channel = channel;
    // Has to follow the channel assignment, since that is what turns the flag on.
    this.#o.port.allowDowngrade = false;
  }

  #skipped(version: string): boolean {
    return (this.#o.update.get('skipVersions') ?? []).includes(version);
  }

  /**
   * May run twice for one check, from the event and from checkUpdate. Notes that are not a string
   * leave the earlier note in place.
   */
  #offer(info: OfferedUpdate): void {
    this.progress.version = info.version;
    this.progress.done = false;
    this.progress.total = 0;
    this.progress.percent = 0;
    this.progress.autoDownload = this.#o.port.autoDownload;
    if (typeof info.releaseNotes === 'string') this.progress.note = info.releaseNotes;
  }
}
