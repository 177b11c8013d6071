/**
 * Sign-in state of a window: the token and the user kept in page storage, and the validation of a
 * stored token against the service once per window.
 */
import { useEffect } from 'react';
import { atom, useAtomValue, useStore } from 'jotai';
import { RESET, atomWithLazy } from 'jotai/utils';
import type { UserRecord } from '../../common/records';
import { setApiToken } from '../service/apiClient';
import { isServiceUser, type ServiceUser } from '../service/records';
import { getUserInfo } from '../service/userApi';
import { describeError, logger } from '../shared/logger';

export const AuthState = { AUTH: 0, UNAUTH: 1 } as const;
export type AuthState = (typeof AuthState)[keyof typeof AuthState];

export const TOKEN_KEY = 'kavro:tokenv2';
export const USER_KEY = 'kavro:userv3';
/** The remembered cloud folder; forgotten on sign-out. */
export const SAVE_TARGET_KEY = 'save_target';

/** The signed-in user as the pages keep it. */
export interface SignedInUser {
  uid: number;
  uuid: number;
  username: string;
  nickname: string;
  avatar: string;
  phone: string;
  weixin_nickname: string;
  weixin_unionid: string;
}

function num(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function toSignedInUser(user: ServiceUser): SignedInUser {
  return {
    uid: num(user.uid),
    uuid: num(user.uuid),
    username: text(user.username),
    nickname: text(user.nickname),
    avatar: text(user.avatar_url),
    phone: text(user.mobile),
    weixin_nickname: text(user.weixin_nickname),
    weixin_unionid: text(user.weixin_unionid),
  };
}

/** The controller's user record: exactly the store's fields, in the store's types. */
export function toUserRecord(user: ServiceUser, token: string): UserRecord {
  return {
    uid: num(user.uid),
    uuid: num(user.uuid),
    nickname: text(user.nickname),
    phone: text(user.mobile),
    avatar: text(user.avatar_url),
    token: text(token),
    refreshToken: text(user.refresh_token),
  };
}

function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch (e) {
    logger.error(e);
  }
}

function writeStorage(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (e) {
    logger.error(e);
  }
}

/** The stored token ("" when none or unreadable), also handed to the service client. */
function readStoredToken(): string {
  const stored = readStorage(TOKEN_KEY);
  let token = '';
  if (stored) {
    try {
      const value: unknown = JSON.parse(stored);
      if (typeof value === 'string') token = value;
    } catch {
      logger.log(`页面存储 ${TOKEN_KEY} 不是有效的 JSON，视为未登录`);
    }
  }
  setApiToken(token);
  return token;
}

function readStoredUser(): SignedInUser | null {
  const stored = readStorage(USER_KEY);
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (value === null) return null;
    if (isStoredUser(value)) return value;
    console.warn(`${USER_KEY} 的值无效`, stored);
  } catch (e) {
    console.warn(`${USER_KEY} 不是有效的 JSON`, e);
  }
  return null;
}

function isStoredUser(value: unknown): value is SignedInUser {
  return typeof value === 'object' && value !== null && 'uid' in value;
}

// the service client must carry a stored token from the page's start, before any atom is read
readStoredToken();

export const authState = atom<AuthState>(AuthState.UNAUTH);

const tokenBase = atomWithLazy(readStoredToken);

/** The sign-in token: a set signs the pages in, RESET signs out (and clears the controller's user). */
export const tokenState = atom(
  (get) => get(tokenBase),
  (_get, set, update: string | typeof RESET) => {
    if (update === RESET) {
      set(tokenBase, '');
      setApiToken('');
      removeStorage(TOKEN_KEY);
      removeStorage(SAVE_TARGET_KEY);
      try {
        window.native.setUser(null);
      } catch (e) {
        logger.error(e);
      }
      return;
    }
    set(tokenBase, update);
    setApiToken(update);
    writeStorage(TOKEN_KEY, update);
  },
);

const userBase = atomWithLazy(readStoredUser);

/** The signed-in user; setting null writes nothing, RESET removes it. */
export const userState = atom(
  (get) => get(userBase),
  (_get, set, update: SignedInUser | null | typeof RESET) => {
    if (update === RESET) {
      set(userBase, null);
      removeStorage(USER_KEY);
      return;
    }
    set(userBase, update);
    if (update !== null) writeStorage(USER_KEY, update);
  },
);

export interface AuthStatus {
  isAuth: boolean;
  isAuthing: boolean;
}

export function useAuthState(): AuthStatus {
  const auth = useAtomValue(authState);
  const token = useAtomValue(tokenState);
  return { isAuth: auth === AuthState.AUTH, isAuthing: auth === AuthState.UNAUTH && token !== '' };
}

/** The token a validation was started for in this window; no second one runs for it. */
const validatedToken = atom<string | null>(null);

/** `useAuthState`, and the validation of a stored token (once per window and token). */
export function useAuth(): AuthStatus {
  const status = useAuthState();
  const store = useStore();
  const auth = useAtomValue(authState);
  const token = useAtomValue(tokenState);

  useEffect(() => {
    // signed in or signed out: a token that comes (back) later is validated afresh
    if (auth === AuthState.AUTH || token === '') {
      store.set(validatedToken, null);
      return;
    }
    if (store.get(validatedToken) === token) return;
    store.set(validatedToken, token);
    getUserInfo(token)
      .then((result) => {
        // a sign-out or another login since the request: this answer is stale
        if (store.get(tokenState) !== token || store.get(authState) !== AuthState.UNAUTH) return;
        if (result.data !== null && result.data !== true && isServiceUser(result.data)) {
          store.set(userState, toSignedInUser(result.data));
          window.native.setUser(toUserRecord(result.data, token));
          store.set(authState, AuthState.AUTH);
        } else if (result.error !== null) {
          store.set(tokenState, RESET);
        } else {
          logger.log(`get_user_info 的回复无法识别: ${JSON.stringify(result.data)}`);
        }
      })
      .catch((e: unknown) => logger.error(`验证登录失败: ${describeError(e)}`));
  }, [auth, token, store]);

  return status;
}

/** Set by a sign-out that the service forced, read once by the sign-in window that follows. */
export const SESSION_EXPIRED_KEY = 'kavro:sessionExpired';
export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';

/**
 * The whole sign-out after the service refused the token: token, user and sign-in state go, so the
 * route guard closes the window and opens the sign-in window, which tells the user why (the window
 * that signed out closes at once, so the message travels through page storage).
 */
export const expiredSignOutState = atom(null, (_get, set) => {
  writeStorage(SESSION_EXPIRED_KEY, true);
  set(userState, RESET);
  set(tokenState, RESET);
  set(authState, AuthState.UNAUTH);
});

/** Whether the last sign-out was forced by the service; the flag is removed on reading. */
export function takeSessionExpired(): boolean {
  const stored = readStorage(SESSION_EXPIRED_KEY);
  if (stored === null) return false;
  removeStorage(SESSION_EXPIRED_KEY);
  return stored === 'true';
}
