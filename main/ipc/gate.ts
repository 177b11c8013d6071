/**
 * The one door of page calls into the controller, used by every shell. A shell only says where a call
 * came from (`PageCaller`); the gate decides whether it goes on: the caller is the main frame of one of
 * our windows showing a page of our own origin, the kind is in the catalogue, and it is sent the way
 * the catalogue says (a message by `send`, a request by `invoke`). It also decides what the two direct
 * operations may hand to the system.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isCatalogueKind, isRequestKind } from '../../common/ipc.js';
import type { AppConfig } from '../../common/records.js';
import { isOpenableLink } from '../../common/rules.js';
import { PAGE_ORIGIN } from '../paths.js';
import type { IpcReceiver, ShellDesktop, ShellWindow } from '../shell/types.js';

/** Where a page call came from, as the shell sees it. */
export interface PageCaller {
  /** our window that shows the calling page; null when the page is no window of ours */
  window: ShellWindow | null;
  /** the call came from the page's main frame, not from a frame inside it */
  mainFrame: boolean;
  /** address of the calling frame, in the page scheme ("app://kavro/…") */
  url: string;
}

export class GateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GateError';
  }
}

const NOT_OUR_PAGE = '此页面不能调用 native';

/** Why a caller may not speak for a window, or null when it may. */
export function callerFault(caller: PageCaller): string | null {
  const w = caller.window;
  if (!w || w.isDestroyed()) return '调用方不是本程序的窗口';
  if (!caller.mainFrame) return '调用方不是窗口的主页面';
  if (typeof caller.url !== 'string' || !caller.url.toLowerCase().startsWith(PAGE_ORIGIN)) return '调用方的地址不是本程序的页面';
  return null;
}

const kindText = (kind: unknown) => (typeof kind === 'string' ? kind : typeof kind);

export interface PageGateOptions {
  receiver: IpcReceiver;
  desktop: Pick<ShellDesktop, 'openExternal' | 'openPath'>;
}

export class PageGate {
  constructor(private readonly o: PageGateOptions) {}

  /** A one-way message. A refused one is logged and dropped: a message has no answer to carry a refusal. */
  send(caller: PageCaller, kind: unknown, args: unknown): void {
    const fault = callerFault(caller) ?? this.#kindFault(kind, 'send');
    if (fault) {
      this.o.receiver.refused(kindText(kind), fault);
      return;
    }
    this.o.receiver.message(caller.window, kind as string, Array.isArray(args) ? args : []);
  }

  /** A request: a refused one rejects at once with the reason. */
  async invoke(caller: PageCaller, kind: unknown, args: unknown): Promise<unknown> {
    const callerRefusal = callerFault(caller);
    if (callerRefusal) {
      this.o.receiver.refused(kindText(kind), callerRefusal);
      throw new GateError(NOT_OUR_PAGE);
    }
    const fault = this.#kindFault(kind, 'invoke');
    if (fault) {
      this.o.receiver.refused(kindText(kind), fault);
      throw new GateError(fault);
    }
    return this.o.receiver.request(caller.window, kind as string, Array.isArray(args) ? args : []);
  }

  /** `appConfig` of a page while it loads; nothing for a caller that is not our page. */
  appConfig(caller: PageCaller): AppConfig | null {
    if (callerFault(caller)) return null;
    return this.o.receiver.appConfig();
  }

  /** A web page or mail address handed to the system. */
  async openExternal(caller: PageCaller, link: unknown): Promise<void> {
    const fault = callerFault(caller);
    if (fault) {
      this.o.receiver.refused('openExternal', fault);
      throw new GateError(NOT_OUR_PAGE);
    }
    if (!isOpenableLink(link)) {
      this.o.receiver.refused('openExternal', '不支持的链接');
      throw new GateError('不支持打开此链接');
    }
    await this.o.desktop.openExternal(link);
  }

  /**
   * A folder opened in the file manager; answers the system's error text, "" on success. Only folders:
   * a file would be opened with its default program, which for a program file means running it.
   */
  async openPath(caller: PageCaller, target: unknown): Promise<string> {
    const fault = callerFault(caller);
    if (fault) {
      this.o.receiver.refused('openPath', fault);
      throw new GateError(NOT_OUR_PAGE);
    }
    if (typeof target !== 'string' || target.includes('\0') || !path.isAbsolute(target)) throw new GateError('路径无效');
    const stat = await fs.promises.stat(target).catch(() => null);
    if (!stat?.isDirectory()) {
      this.o.receiver.refused('openPath', '不是文件夹');
      return '只能打开文件夹';
    }
    return this.o.desktop.openPath(target);
  }

  #kindFault(kind: unknown, op: 'send' | 'invoke'): string | null {
    if (typeof kind !== 'string' || !isCatalogueKind(kind)) return `未知的消息类型：${kindText(kind).slice(0, 64)}`;
    if (op === 'send' && isRequestKind(kind)) return `'${kind}' 是请求，不能作为消息发送`;
    if (op === 'invoke' && !isRequestKind(kind)) return `No handler registered for '${kind}'`;
    return null;
  }
}
