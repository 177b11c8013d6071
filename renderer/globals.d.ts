/*
 * Types the native bridge and read-only configuration that window carries.
 */
import type { Native } from '../common/native';
import type { AppConfig } from '../common/records';

declare global {
  interface Window {
    native: Native;
    appConfig: Readonly<AppConfig>;
  }
}
export {};
