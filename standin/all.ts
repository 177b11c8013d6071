/** The whole stand-in: every outside service on one loopback server. */
import fs from 'node:fs';
import path from 'node:path';
import { createAccountService, type AccountService } from './account.js';
import { createApiService, type ApiService } from './api.js';
import { startStandin, type Standin } from './server.js';
import { mountRelease, type ReleaseServer } from './release.js';
import { mountOss, type OssStandin } from './oss.js';
import { mountAssets, type AssetHost } from './assets.js';
import { createVideoService, type VideoService } from './videos.js';

export interface StandinAll {
  server: Standin;
  release: ReleaseServer;
  api: ApiService;
  /** sign-in by SMS and QR code, the accounts and the phone binding */
  account: AccountService;
  /** object storage, credentials and finish reports; its `endpoint` is the controller's `ossEndpoint` */
  oss: OssStandin;
  /** the camera-background pictures of the asset host */
  assets: AssetHost;
  /** the cloud space: record-video tasks, folders, moves, renames and video information */
  videos: VideoService;
  /** stops the server and the storage (a kept folder keeps its objects) */
  close(): Promise<void>;
}

export interface StandinAllOptions {
  port?: number;
  log?: (line: string) => void;
  folders?: string[];
  /**
   * a folder that keeps the accounts with their tokens and the stored objects from one run to the next
   * (a development run keeps it under the user-data folder); without it nothing outlives the stand-in
   */
  dataDir?: string;
}

export async function startAllStandins(options: StandinAllOptions = {}): Promise<StandinAll> {
  if (options.dataDir) fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const server = await startStandin(options);
  const release = mountRelease(server);
  const account = createAccountService({ log: options.log, stateFile: options.dataDir && path.join(options.dataDir, 'accounts.json') });
  const api = createApiService({ log: options.log, userOfToken: account.userOfToken });
  server.addRoutes(api.routes);
  server.addRoutes(account.routes);
  const oss = await mountOss(server, { dir: options.dataDir && path.join(options.dataDir, 'oss') });
  const assets = mountAssets(server);
  // a record-video task's video belongs to the cloud space from then on
  const videos = createVideoService({ log: options.log, folders: options.folders, taskOf: (id) => api.tasks.find((t) => t.task_id === id)?.body });
  server.addRoutes(videos.routes);
  const close = async () => {
    // the storage is cleaned up even when the server's close fails
    const [closed, cleaned] = await Promise.allSettled([server.close(), oss.close()]);
    for (const r of [closed, cleaned]) if (r.status === 'rejected') throw r.reason;
  };
  return { server, release, api, account, oss, assets, videos, close };
}
