/**
 * The controller's context: what start-up builds once and every area of the controller is handed
 * when it registers its handlers.
 */
import type { AppController } from './app/AppController.js';
import type { IpcRegistry } from './ipc/IpcRegistry.js';
import type { Logger } from './log/logger.js';
import type { AppPaths } from './paths.js';
import type { ServiceClient } from './service/serviceClient.js';
import type { ConnectionAgents } from './service/connectionAgents.js';
import type { Shell } from './shell/types.js';
import { DEFAULT_BUILD, type BuildSettings } from './store/schemas.js';
import { HELP_SITE_URL, RELEASE_ORIGIN } from '../common/sites.js';
import type { AppConfigStore, PreferencesStore, RecordConfigStore, UpdateStore, UserStore } from './store/stores.js';
import type { UploadTaskRegistry } from './upload/UploadTaskRegistry.js';
import type { UpdaterPort } from './update/port.js';
import type { Recorder } from './video/createRecorder.js';

export interface ControllerSettings extends BuildSettings {
  /** the second API origin (another country domain) */
  apiOriginAlt: string;
  /** origin of the release server (manifest.json) */
  releaseOrigin: string;
  /** the object storage's address in development and tests (the stand-in); unset: the region's https endpoint */
  ossEndpoint?: string;
  /** hosts whose latency is reported at the start of a recording ("host" or "host:port") */
  probeHosts?: string[];
  /** the help site's address */
  helpUrl?: string;
  /** run the updater although the application is not packaged (development runs against the stand-in, tests) */
  updaterEnabled?: boolean;
}

/** Two large public sites, the object storage's regional endpoint and the service's own domain. */
export const DEFAULT_PROBE_HOSTS = ['www.baidu.com', 'www.qq.com', 'oss-cn-hangzhou.aliyuncs.com', 'api.kavro.cn'];

export const DEFAULT_SETTINGS: ControllerSettings = {
  ...DEFAULT_BUILD,
  apiOriginAlt: 'https://api.kavro.com',
  releaseOrigin: RELEASE_ORIGIN,
  probeHosts: DEFAULT_PROBE_HOSTS,
  helpUrl: HELP_SITE_URL,
};

export interface Stores {
  appConfig: AppConfigStore;
  user: UserStore;
  config: RecordConfigStore;
  preferences: PreferencesStore;
  update: UpdateStore;
}

export interface ControllerContext {
  shell: Shell;
  logger: Logger;
  ipc: IpcRegistry;
  paths: AppPaths;
  stores: Stores;
  service: ServiceClient;
  /** the connections of the controller's own requests, through the system's proxy */
  agents: ConnectionAgents;
  app: AppController;
  settings: ControllerSettings;
  uploads: UploadTaskRegistry;
  recorder: Recorder;
  /** the updater of this shell (the packaged application's, or the feed reader of development runs) */
  createUpdater?: () => UpdaterPort;
}

/**
 * One area's registration: its handlers, listeners and watches, installed once the shell is ready. What
 * it returns to start runs after the first window opened (the updater's first check).
 */
export type Registration = (ctx: ControllerContext) => void | { start(): void };
