/** The teleprompter as one area of the controller: the script store and the view window's requests. */
import { IpcChannel as K } from '../../common/ipc.js';
import type { TeleprompterAction, TeleprompterReply, TeleprompterRequest } from '../../common/records.js';
import type { ControllerContext } from '../context.js';
import { ScriptStore } from './ScriptStore.js';

const ACTIONS: readonly TeleprompterAction[] = ['new', 'save', 'delete', 'list', 'open', 'close', 'get'];

/** The request as it came from the page, checked for the fields its action needs. */
export function checkTeleprompterRequest(value: unknown): TeleprompterRequest {
  const r = value as Partial<TeleprompterRequest> | null;
  // Only the action decides whether a request passes; id, name and content keep whatever type they
  // came with until the store checks them. The null test is needed because typeof null is also
  // "object".
  if (typeof r !== 'object' || r === null || !ACTIONS.includes(r.action as TeleprompterAction)) throw new TypeError('提词器请求无效');
  return r as TeleprompterRequest;
}

/** What the view window's requests reach. */
export interface PrompterWindows {
  showDeatil(): void;
  closeView(): void;
}

/**
 * The actions new, save, get and list answer with the action and its data; delete, open and close
 * answer undefined.
 */
export async function answerTeleprompter(
  store: ScriptStore,
  windows: PrompterWindows,
  value: unknown,
): Promise<TeleprompterReply | undefined> {
  const request = checkTeleprompterRequest(value);
  const { action } = request;
  switch (action) {
    case 'new':
      return { action, data: await store.create() };
    case 'save':
      // A missing id becomes an empty string, which fails the store's UUID test before any file is
      // touched. The casts on name and content only satisfy the compiler; save itself throws when
      // either is not a string.
      return { action, data: await store.save(request.id ?? '', request.name as string, request.content as string) };
    case 'get':
      return { action, data: await store.get(request.id ?? '') };
    case 'list':
      return { action, data: await store.list() };
    case 'delete':
      await store.remove(request.id ?? '');
      return undefined;
    case 'open':
      windows.showDeatil();
      return undefined;
    case 'close':
      windows.closeView();
      return undefined;
  }
}

export function register(ctx: ControllerContext): void {
  const { ipc, paths, logger, app } = ctx;
  // One store serves every request, because the queues that keep actions on one id in order live
  // inside the instance.
  const store = new ScriptStore(paths.teleprompter, { warn: (line) => logger.warn(line) });
  ipc.handle(K.TELEPROMPTER, (_e, request) => answerTeleprompter(store, app.teleprompter, request));
}
