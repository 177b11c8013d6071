/**
 * The page side of the browser shell, run as an init script before the page's first statement in every
 * window of the run's origin. It builds `native` from the same bridge function the Electron preload
 * uses, over the shell's page binding; reads `appConfig` with a synchronous request to the shell so that
 * it is complete in the page's first statement; delivers pushes to the page's listeners; routes
 * `window.close()` through the controller; maps local-file and page-scheme links that the controller
 * hands out onto the loopback origin, since Chromium knows neither scheme; and keeps Chromium's address
 * bubble away from the pages' links (linkAddresses.ts).
 */
import { createBridge } from '../../../bridge/createBridge.js';
import { BYTES_MARK, MIN_SPLIT_BYTES, PIECE_BYTES } from './bytesMark.js';
import { hideLinkAddresses } from './linkAddresses.js';

declare const __KAVRO_ORIGIN__: string;
declare const __KAVRO_FILE_ORIGIN__: string;

interface BridgeCall {
  op: 'send' | 'invoke' | 'openExternal' | 'openPath' | 'close' | 'displayMedia' | 'bytes' | 'contextMenu';
  kind?: string;
  args?: unknown[];
}

type Binding = (call: BridgeCall) => Promise<unknown>;
type Listener = (...args: unknown[]) => void;

const ORIGIN = __KAVRO_ORIGIN__;
// local files come from an origin of their own, as on Electron
const FILE_ORIGIN = __KAVRO_FILE_ORIGIN__;

function mapUrl(url: string): string {
  if (/^kavro-file:/i.test(url)) return FILE_ORIGIN + '/__kavro_file__/' + url.slice('kavro-file:'.length).replace(/^\/+/, '');
  if (/^app:\/\/kavro\//i.test(url)) return ORIGIN + '/' + url.slice('app://kavro/'.length);
  return url;
}

function mapCss(text: string): string {
  return text.replace(/url\(\s*(['"]?)((?:kavro-file:|app:\/\/kavro\/)[^'")]*)\1\s*\)/gi, (_m, q: string, u: string) => `url(${q}${mapUrl(u)}${q})`);
}

function wrapSetter(proto: object | undefined, prop: string, map: (v: string) => string): void {
  if (!proto) return;
  const d = Object.getOwnPropertyDescriptor(proto, prop);
  if (!d?.set || !d.get) return;
  const { get, set } = d;
  Object.defineProperty(proto, prop, {
    configurable: true,
    enumerable: d.enumerable,
    get,
    set(this: unknown, v: unknown) {
      set.call(this, typeof v === 'string' ? map(v) : v);
    },
  });
}

function installLinkMapping(): void {
  const originalFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const mapped = typeof input === 'string' ? mapUrl(input) : input instanceof URL ? mapUrl(input.href) : input;
    return originalFetch.call(this, mapped, init);
  };
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...a: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...a: unknown[]) {
    if (typeof a[1] === 'string' || a[1] instanceof URL) a[1] = mapUrl(String(a[1]));
    return open.apply(this, a);
  } as typeof XMLHttpRequest.prototype.open;
  wrapSetter(HTMLMediaElement.prototype, 'src', mapUrl);
  wrapSetter(HTMLImageElement.prototype, 'src', mapUrl);
  wrapSetter(HTMLSourceElement.prototype, 'src', mapUrl);
  wrapSetter(HTMLVideoElement.prototype, 'poster', mapUrl);
  wrapSetter(HTMLLinkElement.prototype, 'href', mapUrl);
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const n = name.toLowerCase();
    const v = n === 'src' || n === 'poster' || n === 'href' ? mapUrl(String(value)) : n === 'style' ? mapCss(String(value)) : value;
    return setAttribute.call(this, name, v);
  };
  for (const prop of ['backgroundImage', 'background', 'maskImage', 'cssText']) wrapSetter(CSSStyleDeclaration.prototype, prop, mapCss);
  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (this: CSSStyleDeclaration, p: string, v: string | null, prio?: string) {
    return setProperty.call(this, p, typeof v === 'string' ? mapCss(v) : v, prio);
  };
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    return insertRule.call(this, mapCss(rule), index);
  };
}

// taken before any page script runs
const randomUUID = crypto.randomUUID.bind(crypto);

const isLargeBytes = (v: unknown): v is ArrayBufferView | ArrayBuffer =>
  (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) && v.byteLength >= MIN_SPLIT_BYTES;

/** A large byte array as an argument or as a direct field of one (a part's `data`). */
function holdsLargeBytes(arg: unknown): boolean {
  if (isLargeBytes(arg)) return true;
  return typeof arg === 'object' && arg !== null && !Array.isArray(arg) && Object.values(arg).some(isLargeBytes);
}

/**
 * Sends a byte array ahead of its call in pieces and names it by a token. The binding carries text
 * only: one large array would cross as base64 strings too large to die young (see pageBytes.ts).
 */
async function sendAhead(binding: Binding, value: ArrayBufferView | ArrayBuffer): Promise<{ [BYTES_MARK]: string }> {
  const bytes = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value);
  const token = randomUUID();
  // one piece at a time, so that each piece's text is gone before the next one's is made
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    await binding({ op: 'bytes', args: [token, at, bytes.length, bytes.subarray(at, Math.min(bytes.length, at + PIECE_BYTES))] });
  }
  return { [BYTES_MARK]: token };
}

async function sendLargeBytesAhead(binding: Binding, args: unknown[] | undefined): Promise<unknown[] | undefined> {
  if (!args) return args;
  const out: unknown[] = [];
  for (const arg of args) {
    if (isLargeBytes(arg)) out.push(await sendAhead(binding, arg));
    else if (!holdsLargeBytes(arg)) out.push(arg);
    else {
      const fields: [string, unknown][] = [];
      for (const [k, v] of Object.entries(arg as object)) fields.push([k, isLargeBytes(v) ? await sendAhead(binding, v) : v]);
      out.push(Object.fromEntries(fields));
    }
  }
  return out;
}

/** What a right click offers, as Electron reports it with its context-menu event. */
function menuParams(e: MouseEvent): unknown {
  const target = e.target instanceof Element ? e.target : null;
  const field = target?.closest('input, textarea') as HTMLInputElement | HTMLTextAreaElement | null;
  const editable = !!field || (target instanceof HTMLElement && target.isContentEditable);
  let selection = '';
  if (field && typeof field.selectionStart === 'number') selection = field.value.slice(field.selectionStart, field.selectionEnd ?? field.selectionStart);
  else selection = window.getSelection()?.toString() ?? '';
  return {
    x: e.clientX,
    y: e.clientY,
    isEditable: editable,
    selectionText: selection,
    editFlags: { canUndo: editable, canRedo: editable, canCut: editable && !!selection, canCopy: !!selection, canPaste: editable, canSelectAll: true },
  };
}

/**
 * As on Electron, a right click that the page leaves alone goes to the shell (Chromium's own menu is
 * already suppressed), which shows a menu only when the controller pops one up. Whether the page took
 * the click is told by its own call of preventDefault, watched from the first listener on.
 */
function installContextMenu(call: (c: BridgeCall) => Promise<unknown>): void {
  window.addEventListener(
    'contextmenu',
    (e) => {
      Object.defineProperty(window, '__kavroPointer', { value: { x: e.clientX, y: e.clientY }, configurable: true });
      let handled = false;
      const prevent = Event.prototype.preventDefault.bind(e);
      Object.defineProperty(e, 'preventDefault', {
        configurable: true,
        value: () => {
          handled = true;
          prevent();
        },
      });
      const params = menuParams(e);
      // after every listener of the page has run, also those that stop the event
      setTimeout(() => {
        if (!handled) call({ op: 'contextMenu', args: [params] }).catch((error: unknown) => console.error('右键菜单失败', error));
      }, 0);
    },
    true,
  );
}

function readAppConfig(): unknown {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', '/__kavro__/app-config', false);
    xhr.send();
    return xhr.status === 200 ? JSON.parse(xhr.responseText) : null;
  } catch {
    return null;
  }
}

/**
 * getDisplayMedia asks the controller which screen to capture before Chromium captures its own, and
 * fails as Electron's does when the controller grants nothing (the chosen screen is gone).
 */
function installDisplayMediaCheck(call: (c: BridgeCall) => Promise<unknown>): void {
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (!devices || typeof devices.getDisplayMedia !== 'function') return;
  const original = devices.getDisplayMedia.bind(devices);
  devices.getDisplayMedia = async (options?: DisplayMediaStreamOptions) => {
    const asked = { video: options?.video !== false, audio: options?.audio !== undefined && options.audio !== false };
    if ((await call({ op: 'displayMedia', args: [asked] })) !== true) throw new DOMException('所选屏幕不可用', 'NotFoundError');
    return original(options);
  };
}

function boot(): void {
  // as on Electron, no page shows the browser's own context menu; a page that wants a menu asks the
  // controller for one (popupContextMenu)
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
  if (location.origin !== ORIGIN || window.top !== window) return;
  // no address bubble at the window's bottom edge over the pages' links
  hideLinkAddresses(window);
  const binding = (window as unknown as { __kavro_ipc?: Binding }).__kavro_ipc;
  if (typeof binding !== 'function') return;
  // Arguments are copied as Electron copies them: what cannot be cloned fails in the page. Large
  // byte arrays go to the shell ahead of their call (see sendAhead); calls still reach it in order.
  let queue: Promise<unknown> = Promise.resolve();
  let queued = 0;
  const call = (c: BridgeCall): Promise<unknown> => {
    let args: unknown[] | undefined;
    try {
      args = c.args === undefined ? undefined : structuredClone(c.args);
    } catch (error) {
      return Promise.reject(error);
    }
    if (queued === 0 && !args?.some(holdsLargeBytes)) return binding({ ...c, args });
    queued++;
    // the reply is wrapped so that the queue waits for the call to go out, not for its answer
    const sent = queue.then(() => sendLargeBytesAhead(binding, args)).then((ahead) => ({ reply: binding({ ...c, args: ahead }) }));
    const next = () => {
      queued--;
    };
    queue = sent.then(next, next);
    return sent.then((s) => s.reply);
  };

  const listeners = new Map<string, Set<Listener>>();
  Object.defineProperty(window, '__kavroPush', {
    value: (kind: string, args: unknown[]) => {
      for (const l of [...(listeners.get(kind) ?? [])]) {
        try {
          l(...args);
        } catch (error) {
          console.error(error);
        }
      }
    },
  });

  const native = createBridge({
    send: (kind, args) => {
      call({ op: 'send', kind, args }).catch((error: unknown) => console.error(`发送 ${kind} 失败`, error));
    },
    invoke: (kind, args) => call({ op: 'invoke', kind, args }),
    subscribe: (kind, listener) => {
      let set = listeners.get(kind);
      if (!set) listeners.set(kind, (set = new Set()));
      // a wrapper per subscription, so the same function subscribed twice is removed once
      const entry: Listener = (...a) => listener(...a);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    openExternal: (link) => call({ op: 'openExternal', args: [link] }) as Promise<void>,
    openPath: (p) => call({ op: 'openPath', args: [p] }) as Promise<string>,
  });

  Object.defineProperty(window, 'native', { value: native, enumerable: true });
  Object.defineProperty(window, 'appConfig', { value: Object.freeze(readAppConfig()), enumerable: true });
  Object.defineProperty(window, 'close', {
    value: () => {
      call({ op: 'close' }).catch((error: unknown) => console.error('关闭窗口失败', error));
    },
  });
  installLinkMapping();
  installDisplayMediaCheck(call);
  installContextMenu(call);
}

boot();
