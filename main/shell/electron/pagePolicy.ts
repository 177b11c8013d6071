/**
 * What our windows may do beyond their own pages: they never navigate away from the pages' origin,
 * `window.open` targets go to the system browser, and only our pages get the camera, the microphone
 * and the screen.
 */
import { PAGE_ORIGIN } from '../../paths.js';
import { isOpenableLink } from '../../../common/rules.js';

const ORIGIN = PAGE_ORIGIN.replace(/\/$/, '');

/** An address of one of our pages ("app://kavro/…"). */
export function isPageAddress(url: string): boolean {
  const u = url.toLowerCase();
  return u === ORIGIN || u.startsWith(PAGE_ORIGIN);
}

/**
 * What the pages use: capture of camera, microphone and screen, the output choice, copying, reading the
 * clipboard (the teleprompter's plain-text paste), full screen.
 */
export const PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['media', 'display-capture', 'speaker-selection', 'clipboard-sanitized-write', 'clipboard-read', 'fullscreen']);

/** Whether a permission is given to the page at this address (or origin). */
export function permissionAllowed(permission: string, requestingUrl: string): boolean {
  return PAGE_PERMISSIONS.has(permission) && isPageAddress(requestingUrl);
}

/** A window.open target: web and mail links open in the system's programs, anything else nowhere. */
export function externalTarget(url: string): string | null {
  return isOpenableLink(url) ? url : null;
}
