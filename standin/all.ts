/** The whole stand-in: every outside service on one loopback server. */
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
}

export async function startAllStandins(options: { port?: number; log?: (line: string) => void; folders?: string[] } = {}): Promise<StandinAll> {
  const server = await startStandin(options);
  const release = mountRelease(server);
  const account = createAccountService({ log: options.log });
  const api = createApiService({ log: options.log, userOfToken: account.userOfToken });
  server.addRoutes(api.routes);
  server.addRoutes(account.routes);
  const oss = await mountOss(server);
  const assets = mountAssets(server);
  // a record-video task's video belongs to the cloud space from then on
  const videos = createVideoService({ log: options.log, folders: options.folders, taskOf: (id) => api.tasks.find((t) => t.task_id === id)?.body });
  server.addRoutes(videos.routes);
  return { server, release, api, account, oss, assets, videos };
}
