/** The five settings stores, opened in the order the controller loads them. */
import type { AppConfig, Preferences, RecordConfig, UpdateSettings, UserRecord } from '../../common/records.js';
import type { ShellSafeStorage } from '../shell/types.js';
import { safeStorageCodec } from './secretCodec.js';
import {
  appConfigDefaults,
  appConfigSchema,
  canControlBarVisible,
  preferencesDefaults,
  preferencesSchema,
  recordConfigDefaults,
  recordConfigSchema,
  updateDefaults,
  updateSchema,
  userSchema,
  type BuildSettings,
  type SystemFacts,
} from './schemas.js';
import { SettingsStore } from './settingsStore.js';
import type { StoreFileOps } from './storeFile.js';

export interface StoreContext {
  folder: string;
  system: SystemFacts;
  build: BuildSettings;
  desktop: string;
  safeStorage: ShellSafeStorage | null;
  /** told once per store what its opening did to a file it could not use as it was */
  onRepair?: (message: string) => void;
  /** the file operations of the opening (tests inject failures) */
  fileOps?: StoreFileOps;
}

export type AppConfigStore = SettingsStore<AppConfig>;
export type UserStore = SettingsStore<Partial<UserRecord>>;
export type RecordConfigStore = SettingsStore<RecordConfig>;
export type PreferencesStore = SettingsStore<Preferences>;
export type UpdateStore = SettingsStore<UpdateSettings>;

export function openAppConfig(c: StoreContext): AppConfigStore {
  return new SettingsStore({ name: 'app_config', folder: c.folder, schema: appConfigSchema, defaults: appConfigDefaults(c.build), onRepair: c.onRepair, fileOps: c.fileOps });
}

export function openUser(c: StoreContext): UserStore {
  const codec = safeStorageCodec(c.safeStorage);
  return new SettingsStore<Partial<UserRecord>>({
    name: 'user',
    folder: c.folder,
    schema: userSchema,
    defaults: {},
    secretKeys: ['token', 'refreshToken'],
    codec,
    // Without encryption the file holds the token in the clear: readable by the user only.
    fileMode: 0o600,
    onRepair: c.onRepair,
    fileOps: c.fileOps,
  });
}

export function openRecordConfig(c: StoreContext): RecordConfigStore {
  // showOnboarding absent from the file is written as its default, true, with the other defaults
  return new SettingsStore({ name: 'configv2', folder: c.folder, schema: recordConfigSchema, defaults: recordConfigDefaults(c.desktop), onRepair: c.onRepair, fileOps: c.fileOps });
}

export function openPreferences(c: StoreContext): PreferencesStore {
  return new SettingsStore({
    name: 'preferences',
    folder: c.folder,
    schema: preferencesSchema,
    defaults: preferencesDefaults(c.system),
    forced: { canControlBarVisible: canControlBarVisible(c.system) },
    onRepair: c.onRepair,
    fileOps: c.fileOps,
  });
}

export function openUpdateStore(c: StoreContext): UpdateStore {
  return new SettingsStore({ name: 'UpdateStore', folder: c.folder, schema: updateSchema, defaults: updateDefaults(), onRepair: c.onRepair, fileOps: c.fileOps });
}

/** Signed in while the user store's token is a non-empty text. */
export function isSignedIn(user: UserStore): boolean {
  const token = user.get('token');
  return typeof token === 'string' && token !== '';
}
