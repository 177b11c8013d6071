/**
 * The controller's general bridge handlers, installed once at start-up: stores, the sender's window,
 * capture sources, system information, dialogs, the cache, the save path and the file processor.
 */
import { registerCacheHandlers } from './cacheHandlers.js';
import type { HandlerDeps } from './deps.js';
import { registerDialogHandlers } from './dialogHandlers.js';
import { registerDiskHandlers } from './diskHandlers.js';
import { registerSenderHandlers } from './senderHandlers.js';
import { registerSourceHandlers } from './sourceHandlers.js';
import { registerStoreHandlers } from './storeHandlers.js';
import { registerSystemHandlers } from './systemHandlers.js';
import { registerVideoHandlers } from './videoHandlers.js';

export type { HandlerDeps, ProcessedVideos, UploadTasks } from './deps.js';

export function registerIpcHandlers(deps: HandlerDeps): void {
  registerStoreHandlers(deps);
  registerSenderHandlers(deps);
  registerSystemHandlers(deps);
  registerDialogHandlers(deps);
  registerCacheHandlers(deps);
  registerDiskHandlers(deps);
  registerVideoHandlers(deps);
  // last: the screen watch runs at once and may raise the screen-changed event
  registerSourceHandlers(deps);
}
