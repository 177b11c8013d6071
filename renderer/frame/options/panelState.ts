/** The main panel's own state: the first-run tip, the ad day and the open flags of its dialogs. */
import { atom } from 'jotai';
import { pageStorageEffect } from '../../state/pageStorage';

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** The save-target menu's first-run tip; false for good once closed. */
export const showRecordTargetTipsState = pageStorageEffect<boolean>('showRecordTargetTips', true, isBoolean);

export interface AdDay {
  open: string;
}

const isAdDay = (v: unknown): v is AdDay => typeof v === 'object' && v !== null && typeof (v as AdDay).open === 'string';

export const AD_KEY = 'dorix_index_tc';

/** The day on which the ad popup was last closed or clicked. */
export const adDayState = pageStorageEffect<AdDay>(AD_KEY, { open: '' }, isAdDay);

/** The local day as "<year>-<month from 0>-<day>", without leading zeros. */
export function dayKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export const screenDeniedModalState = atom(false);
export const microphoneDeniedModalState = atom(false);
export const cameraDeniedModalState = atom(false);
export const audioDriverModalState = atom(false);
