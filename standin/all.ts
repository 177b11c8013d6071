/** The whole stand-in: every outside service on one loopback server. */
import { createApiService, type ApiService } from './api.js';
import { startStandin, type Standin } from './server.js';
import { mountRelease, type ReleaseServer } from './release.js';
import { mountOss, type OssStandin } from './oss.js';
import { mountAssets, type AssetHost } from './assets.js';

export interface StandinAll {
  server: Standin;
  release: ReleaseServer;
  api: ApiService;
  /** object storage, credentials and finish reports; its `endpoint` is the controller's `ossEndpoint` */
  oss: OssStandin;
  /** the camera-background pictures of the asset host */
  assets: AssetHost;
}

export async function startAllStandins(options: { port?: number; log?: (line: string) => void } = {}): Promise<StandinAll> {
  const server = await startStandin(options);
  const release = mountRelease(server);
  const api = createApiService({ log: options.log });
  server.addRoutes(api.routes);
  const oss = await mountOss(server);
  const assets = mountAssets(server);
  return { server, release, api, oss, assets };
}
