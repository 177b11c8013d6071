/** An updater for tests: one release per channel, events as the real one emits them. */
import { TypedEmitter } from '../main/shell/typedEmitter.js';
import type { OfferedUpdate, UpdaterEvents, UpdaterPort } from '../main/update/port.js';

/**
 * Checks, downloads and installs are only recorded; the test reads the counters and fires any
 * further event itself with emit.
 */
export class FakeUpdater extends TypedEmitter<UpdaterEvents> implements UpdaterPort {
  channel = 'latest';
  autoDownload = true;
  allowDowngrade = true;
  autoInstallOnAppQuit = true;
  /**
   * A test puts an offer under a channel's name to make it available. A channel with no entry
   * counts like one set to null: nothing to offer.
   */
  feeds: Record<string, OfferedUpdate | null> = { latest: null, beta: null };
  checks: string[] = [];
  downloads = 0;
  installs = 0;
  setLogger() {}
  /**
   * Notes the channel in force at the call, then emits before its promise resolves, so listeners
   * hear the outcome ahead of the awaiting caller.
   */
  async checkForUpdates(): Promise<OfferedUpdate | null> {
    this.checks.push(this.channel);
    const offer = this.feeds[this.channel] ?? null;
    if (offer) this.emit('update-available', offer);
    else this.emit('update-not-available');
    return offer;
  }
  async downloadUpdate() {
    this.downloads++;
  }
  quitAndInstall() {
    this.installs++;
  }
}

