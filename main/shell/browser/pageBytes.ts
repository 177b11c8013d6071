/**
 * Large byte arrays of a bridge call (the recording's parts) cross the page binding in pieces. The
 * binding carries text: a part would cross as one base64 string inside one JSON message, several
 * strings of about its size per call, each too large for the collector's young space; over a long
 * recording they grow the controller by tens of MiB before a full collection. Pieces of 48 KiB die
 * young. The page sends the pieces ahead under a token of its own, and the call names the token; the
 * shell swaps it back for the joined bytes.
 */
import { BYTES_MARK } from './page/bytesMark.js';

const MAX_BYTES = 512 * 1024 * 1024;
/** Bytes no call has claimed within this time are dropped (the page went away between the pieces and the call). */
const CLAIM_MS = 60_000;

interface Held {
  bytes: Buffer;
  received: number;
  timer: NodeJS.Timeout;
}

const isToken = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9-]{8,64}$/.test(v);

export class PageBytes {
  readonly #held = new Map<string, Held>();

  /** One piece: [token, offset, total length, bytes]. */
  receive(windowId: number, args: unknown[]): void {
    const [token, offset, total, piece] = args;
    if (!isToken(token) || !(piece instanceof Uint8Array)) throw new Error('数据分段无效');
    if (!Number.isSafeInteger(total) || (total as number) <= 0 || (total as number) > MAX_BYTES) throw new Error('数据分段无效');
    const key = `${windowId}:${token}`;
    let held = this.#held.get(key);
    if (!held) {
      const timer = setTimeout(() => this.#held.delete(key), CLAIM_MS);
      timer.unref();
      held = { bytes: Buffer.alloc(total as number), received: 0, timer };
      this.#held.set(key, held);
    }
    const at = offset as number;
    if (held.bytes.length !== total || !Number.isSafeInteger(at) || at < 0 || at + piece.length > held.bytes.length) {
      throw new Error('数据分段无效');
    }
    held.bytes.set(piece, at);
    held.received += piece.length;
  }

  #claim(key: string): Buffer {
    const held = this.#held.get(key);
    if (!held || held.received !== held.bytes.length) throw new Error('数据不完整');
    clearTimeout(held.timer);
    this.#held.delete(key);
    return held.bytes;
  }

  /** The call's arguments with every byte array sent ahead back in place (arguments and their direct fields). */
  resolve(windowId: number, args: unknown[]): unknown[] {
    const swap = (v: unknown): unknown => (isMark(v) ? this.#claim(`${windowId}:${String(v[BYTES_MARK])}`) : v);
    return args.map((arg) => {
      const direct = swap(arg);
      if (direct !== arg || typeof arg !== 'object' || arg === null || Array.isArray(arg)) return direct;
      const fields = arg as Record<string, unknown>;
      if (!Object.values(fields).some(isMark)) return arg;
      return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, swap(v)]));
    });
  }
}

function isMark(v: unknown): v is { [BYTES_MARK]: unknown } {
  return typeof v === 'object' && v !== null && Object.keys(v).length === 1 && BYTES_MARK in v;
}
