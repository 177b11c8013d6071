/** The settings stores, the user record, quit and reset, and the application's state. */
import { IpcChannel as K } from '../../common/ipc.js';
import type { PartialWrite, UserRecord } from '../../common/records.js';
import { pathsRecord } from '../paths.js';
import type { SettingsStore } from '../store/settingsStore.js';
import { writePartial } from '../store/partialWrite.js';
import type { HandlerDeps } from './deps.js';

/** A page's partial write, limited to the store's own keys (others would end up in the file). */
function writeKnown<T extends object>(deps: HandlerDeps, name: string, store: SettingsStore<T>, partial: PartialWrite<T>): void {
  // An array passes `typeof` as an object, and its indexes would then be taken for setting names,
  // so it is refused by its own test.
  if (typeof partial !== 'object' || partial === null || Array.isArray(partial)) throw new TypeError('设置必须是一个对象');
  // The allowed names are those the store holds at this moment; values are not examined here.
  const known = new Set(Object.keys(store.store));
  const unknown = Object.keys(partial).filter((k) => !known.has(k));
  if (unknown.length > 0) deps.logger.warn(`忽略 ${name} 中未知的设置项`, unknown.join(', '));
  // One unknown key does not spoil the write: it is logged and left out while the others go
  // through. Null values stay in, for `writePartial` to deal with.
  const kept = Object.fromEntries(Object.entries(partial).filter(([k]) => known.has(k))) as PartialWrite<T>;
  writePartial(store, kept);
}

/** The user fields written by `setUser`, in this order. */
const USER_FIELDS = [
  ['uid', 'number'],
  ['uuid', 'number'],
  ['nickname', 'string'],
  ['phone', 'string'],
  ['avatar', 'string'],
  ['token', 'string'],
  ['refreshToken', 'string'],
] as const satisfies readonly (readonly [keyof UserRecord, 'number' | 'string'])[];

/** Checks the whole record before writing, so that a bad field never leaves half a user behind. */
function checkUser(value: unknown): Partial<UserRecord> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('用户信息无效');
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, type] of USER_FIELDS) {
    const v = record[key];
    // Null counts as absent, so neither reaches the result and the caller's write loop passes over
    // the field.
    if (v === undefined || v === null) continue;
    // `typeof NaN` is also 'number', hence the extra finite test for `uid` and `uuid`.
    if (typeof v !== type || (type === 'number' && !Number.isFinite(v))) throw new TypeError(`用户信息的 ${key} 无效`);
    out[key] = v;
  }
  return out as Partial<UserRecord>;
}

export function registerStoreHandlers(deps: HandlerDeps): void {
  const { ipc, shell, stores, paths, app, logger } = deps;

  ipc.handle(K.GET_CONFIG, () => stores.config.store);
  ipc.handle(K.SET_CONFIG, (_e, partial) => writeKnown(deps, 'configv2', stores.config, partial));
  ipc.handle(K.GET_APP_CONFIG, () => stores.appConfig.store);
  ipc.handle(K.SET_APP_CONFIG, (_e, partial) => writeKnown(deps, 'app_config', stores.appConfig, partial));
  ipc.handle(K.GET_PREFERENCES, () => stores.preferences.store);
  ipc.handle(K.SET_PREFERENCES, (_e, partial) => writeKnown(deps, 'preferences', stores.preferences, partial));
  ipc.handle(K.GET_PATHS, () => pathsRecord(paths));
  ipc.handle(K.IS_RECORDING, () => app.state.recording);
  // `invoke` returns a handler's result to callers inside the controller as it is, so a clone
  // keeps them from changing the live state through it.
  ipc.handle(K.GET_APP_STATE, () => structuredClone(app.state));

  ipc.on(K.SET_USER, (_e, user) => {
    // Null means no user and empties the record; it must be caught before `checkUser`, which
    // throws on it.
    if (user === null) {
      stores.user.clear();
      return;
    }
    let record: Partial<UserRecord>;
    try {
      record = checkUser(user);
    } catch (error) {
      // A message has no reply to carry the error, so the refusal is only logged and the stored
      // user stays as it was.
      logger.warn('忽略无效的用户信息', error instanceof Error ? error.message : String(error));
      return;
    }
    for (const [key] of USER_FIELDS) {
      const v = record[key];
      // This merges rather than replaces: a record with only `nickname` leaves the stored `token`
      // and the other fields untouched.
      if (v !== undefined) stores.user.set(key, v);
    }
  });

  ipc.on(K.QUIT, () => shell.app.quit());
  ipc.on(K.RESET, () => {
    logger.info('恢复默认设置并重新启动');
    // Only these two stores are emptied; the user record and `appConfig` survive a reset.
    stores.config.clear();
    stores.preferences.clear();
    // In Electron `relaunch` only schedules the new instance for when this one exits, so the
    // `quit` after it is what sets the restart going.
    shell.app.relaunch();
    shell.app.quit();
  });
}
