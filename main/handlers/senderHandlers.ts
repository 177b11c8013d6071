/** Operations on the window of the page that sent the message. */
import { IpcChannel as K } from '../../common/ipc.js';
import { hideSender, minimizeSender, moveSenderTo, setSenderBounds, showSender } from '../windows/senderOps.js';
import type { HandlerDeps } from './deps.js';

/**
 * Each listener passes on `e.sender`, which is null when the event was raised inside the
 * controller. The registry has already refused non-finite coordinates, though bounds may arrive
 * with some fields absent.
 */
export function registerSenderHandlers({ ipc }: HandlerDeps): void {
  ipc.on(K.SET_BOUNDS, (e, bounds) => setSenderBounds(e.sender, bounds));
  ipc.on(K.SHOW, (e) => showSender(e.sender));
  ipc.on(K.HIDE, (e) => hideSender(e.sender));
  ipc.on(K.MINIMIZE, (e) => minimizeSender(e.sender));
  ipc.on(K.MOVE_TO, (e, x, y) => moveSenderTo(e.sender, x, y));
}
