/** The message catalogue as the pages use it: the very catalogue of the controller, not a copy. */
export { IpcChannel, IPC_KINDS, PROMPTER_CLOSED, SHORTCUT_KINDS, isCatalogueKind, isRequestKind } from '../../common/ipc';
export type {
  IpcMessages,
  IpcPushes,
  IpcRequests,
  MessageKind,
  PushKind,
  RequestArgs,
  RequestKind,
  RequestReply,
  ShortcutKind,
} from '../../common/ipc';
