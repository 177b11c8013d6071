/** The general handlers as one area of the controller. */
import type { ControllerContext } from '../context.js';
import { registerIpcHandlers } from './registerIpcHandlers.js';

export function register(ctx: ControllerContext): void {
  const { shell, ipc, logger, paths, stores, service, app, recorder, uploads } = ctx;
  registerIpcHandlers({ shell, ipc, logger, paths, stores, service, app, recorder, uploads });
}
