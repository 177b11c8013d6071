/**
 * What the debug section accepts as a service origin: an absolute http(s) address by the same rule the
 * controller applies, or the empty text, which brings the built-in address back. Anything else would
 * point sign-in (and the way back into this section) at nowhere.
 */
import { isHttpUrl } from '../../../common/rules';
import type { AppConfig } from '../../../common/records';

export type DebugAddressKey = keyof Pick<AppConfig, 'baseUrl' | 'apiBaseUrl'>;

/** The write for a field's text, or null when the text is refused. */
export function debugAddressWrite(key: DebugAddressKey, text: string): Partial<Record<DebugAddressKey, string | null>> | null {
  const value = text.trim();
  // the store takes no empty origin; a null value restores the key's default
  if (value === '') return { [key]: null };
  return isHttpUrl(value) ? { [key]: value } : null;
}
