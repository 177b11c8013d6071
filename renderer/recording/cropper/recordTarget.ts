/** The save target that the main panel chose, as page storage holds it under "recordTarget". */
import type { VideoTarget } from '../../../common/records';
import { decodeStored } from '../../state/pageStorage';

export const RECORD_TARGET_KEY = 'recordTarget';

const isTarget = (v: unknown): v is { name: string; value: VideoTarget } =>
  typeof v === 'object' && v !== null && ((v as { value?: unknown }).value === 'local' || (v as { value?: unknown }).value === 'cloud');

/** "local" unless the stored choice is the cloud. */
export function recordTargetValue(): VideoTarget {
  let text: string | null = null;
  try {
    text = localStorage.getItem(RECORD_TARGET_KEY);
  } catch {
    text = null;
  }
  return decodeStored(RECORD_TARGET_KEY, text, { name: '电脑本地', value: 'local' as VideoTarget }, isTarget).value;
}
