/** Screen capture as one area of the controller: the answer to the pages' getDisplayMedia calls. */
import type { ControllerContext } from '../context.js';
import { createDisplayMediaHandler } from './displayMedia.js';

export function register({ shell, stores, logger }: ControllerContext): void {
  shell.session.setDisplayMediaRequestHandler(createDisplayMediaHandler({ shell, config: stores.config, logger }));
}
