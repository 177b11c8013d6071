/** Whether the region cropper dims the screen around the region: shared by every window, on by default. */
import { pageStorageEffect } from './pageStorage';

export const CROPPER_MASK_KEY = 'cropper.mask';

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

export const cropperMaskState = pageStorageEffect(CROPPER_MASK_KEY, true, isBoolean);
