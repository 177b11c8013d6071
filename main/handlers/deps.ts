/** What the general bridge handlers need of the rest of the controller. */
import type { AppState, UploadTaskState, VideoProcessingState } from '../../common/records.js';
import type { IpcRegistry } from '../ipc/IpcRegistry.js';
import type { Logger } from '../log/logger.js';
import type { AppPaths } from '../paths.js';
import type { ServiceClient } from '../service/serviceClient.js';
import type { Shell } from '../shell/types.js';
import type { AppConfigStore, PreferencesStore, RecordConfigStore, UserStore } from '../store/stores.js';
import type { DiskSystem } from './diskHandlers.js';

/** The video file processor's results, as these handlers use them. */
export interface ProcessedVideos {
  /** waits until the recording's MP4 is done, then answers its local-file link */
  getVideoPath(id: string): Promise<string>;
  saveToLocal(name: string, folder: string, id?: string): Promise<unknown>;
  stop(): void;
  /** the state of the recording whose processing began last */
  readonly state: VideoProcessingState;
  /** the state of one recording the processor knows */
  stateOf?(id: string): VideoProcessingState | undefined;
  /** the current recording; none before the first one */
  readonly options?: { id: string };
}

/** The upload tasks, as these handlers use them. */
export interface UploadTasks {
  delete(id: string): Promise<unknown>;
  /** the signed-in user's tasks that are not cancelled */
  getTasks(): UploadTaskState[];
}

export interface HandlerStores {
  appConfig: AppConfigStore;
  user: UserStore;
  config: RecordConfigStore;
  preferences: PreferencesStore;
}

export interface HandlerDeps {
  shell: Shell;
  ipc: IpcRegistry;
  logger: Logger;
  paths: AppPaths;
  stores: HandlerStores;
  service: Pick<ServiceClient, 'finishTaskVideo'>;
  app: { readonly state: AppState };
  recorder: ProcessedVideos;
  uploads: UploadTasks;
  /** system calls of the Windows drive checks (real ones by default) */
  disk?: Partial<DiskSystem>;
}
