/**
 * Where a finished recording goes, chosen in the main panel and read by every start path (the main
 * panel's and the region cropper's): page storage "recordTarget", shared by all windows.
 */
import type { VideoTarget } from '../../common/records';
import { pageStorageEffect } from './pageStorage';

export interface RecordTargetOption {
  name: string;
  value: VideoTarget;
}

export const RECORD_TARGET_OPTIONS: readonly Readonly<RecordTargetOption>[] = Object.freeze([
  Object.freeze({ name: '电脑本地', value: 'local' as const }),
  Object.freeze({ name: '卡沃云空间', value: 'cloud' as const }),
]);

export function isRecordTargetOption(value: unknown): value is RecordTargetOption {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return RECORD_TARGET_OPTIONS.some((o) => o.value === v.value && o.name === v.name);
}

export const recordTargetState = pageStorageEffect<RecordTargetOption>('recordTarget', { ...RECORD_TARGET_OPTIONS[0]! }, isRecordTargetOption);
