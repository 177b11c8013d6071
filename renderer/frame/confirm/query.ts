/**
 * Readers of the addresses that the controller gives the confirm, tooltip and web windows. Everything in
 * an address is outside input: a value of the wrong kind counts as missing.
 */
import type { ConfirmOptions } from '../../../common/records';

/** The dialog as the page shows it: every field present, defaults filled in. */
export interface ConfirmView {
  id: string;
  title: string;
  message: string;
  size: string;
  cancelText: string;
  /** colour scheme of the cancel button; undefined leaves the kit's own */
  cancelColor: string | undefined;
  confirmText: string;
  confirmColor: string;
  showConfirm: boolean;
}

/** The dialog sizes the kit knows; anything else would leave the dialog without a width. */
const DIALOG_SIZES = new Set(['xs', 'sm', 'md', 'lg', 'xl', '2xl', '3xl', '4xl', '5xl', '6xl', 'full']);

/** The "options" query: URI-encoded JSON text of the request. Missing or unreadable reads as an empty record. */
export function readConfirmOptions(search: URLSearchParams): ConfirmOptions {
  const text = search.get('options');
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ConfirmOptions) : {};
  } catch {
    return {};
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function confirmView(o: ConfirmOptions): ConfirmView {
  const size = text(o.size, 'sm');
  return {
    id: text(o.id, ''),
    title: text(o.title, '提示'),
    // the message is shown as text, never as markup
    message: text(o.message, ''),
    size: DIALOG_SIZES.has(size) ? size : 'sm',
    cancelText: text(o.cancelText, '取消'),
    cancelColor: typeof o.cancelColor === 'string' && o.cancelColor !== '' ? o.cancelColor : undefined,
    confirmText: text(o.confirmText, '确认'),
    confirmColor: text(o.confirmColor, 'red'),
    showConfirm: typeof o.showConfirm === 'boolean' ? o.showConfirm : true,
  };
}

/** A query value as an integer; missing or not a number reads as 0. */
export function readInt(search: URLSearchParams, name: string): number {
  const n = Number.parseInt(search.get(name) ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The web route's address: only http and https pages are shown, and never a page of the window's own
 * origin, which would reach the bridge through its parent.
 */
export function readWebUrl(search: URLSearchParams, ownOrigin: string): string | null {
  const raw = search.get('url');
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin === ownOrigin) return null;
  return url.href;
}
