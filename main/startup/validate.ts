/** Checks of payloads that pages send, where they enter the controller. */
import { ClientLogCode, ClientLogStage } from '../../common/enums.js';
import type { ClientLogEntry } from '../../common/records.js';

const stages = new Set<number>(Object.values(ClientLogStage));
const codes = new Set<number>(Object.values(ClientLogCode));

/**
 * Fields other than these four are not looked at, so an entry carrying extra ones still passes.
 */
export function isClientLogEntry(value: unknown): value is ClientLogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  // `stage` is the only required field, and must be a known number.
  if (typeof e.stage !== 'number' || !stages.has(e.stage)) return false;
  // A null `code` counts as absent, whereas a null `msg` or `uuid` is refused below.
  if (e.code !== undefined && e.code !== null && (typeof e.code !== 'number' || !codes.has(e.code))) return false;
  if (e.msg !== undefined && typeof e.msg !== 'string') return false;
  if (e.uuid !== undefined && typeof e.uuid !== 'string') return false;
  return true;
}
