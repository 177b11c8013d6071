/** The local video's file name: the default one, and the user's text made into a name every system takes. */
import { fitFileName, type NameUnits } from '../../../common/rules';

const two = (n: number) => String(n).padStart(2, '0');

/** "卡沃视频-<yyyymmdd>_<id>" for the given day. */
export function defaultLocalName(date: Date, id: string): string {
  return `卡沃视频-${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${id}`;
}

// path separators, control characters and what Windows refuses in a file name
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * The edited name as a file name: unsafe characters become "_", trailing dots and blanks go, leading
 * blanks too, and it is cut to what the controller saves on this system's file system; nothing left
 * gives the fallback.
 */
export function cleanLocalName(name: string, fallback: string, units: NameUnits): string {
  let cleaned = name.replace(UNSAFE, '_').trim();
  cleaned = fitFileName(cleaned, units);
  cleaned = cleaned.replace(/[.\s]+$/u, '').trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) return fallback;
  return cleaned;
}
