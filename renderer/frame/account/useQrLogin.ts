/**
 * The QR sign-in's code and polling. Each fetched code starts one poll loop; a new code, a switch to the
 * phone form or the form's removal ends the loop, the pending poll and any poll already on the wire, so
 * an answer that arrives later cannot sign in from a removed or replaced code. Only a code that arrives
 * replaces the drawn one: while a refresh is on the wire, and after it failed, the drawn code is still
 * the one a user may scan, so it goes on being polled; unless its scan already gave a reply that could not
 * sign in: that code is spent and is not polled again (its reply would fail the same way every time).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { isServiceUser, isWeixinQrcode, type ServiceUser } from '../../service/records';
import { describeError, logger } from '../../shared/logger';
import { queryWeixinStat, showWeixinQrcode } from './loginApi';

export const POLL_INTERVAL_MS = 3000;

export interface QrLogin {
  /** the address drawn as the QR code; "" until one was fetched */
  url: string;
  loading: boolean;
  /** fetches a new code (the "点击刷新二维码" button) */
  refresh: () => void;
}

/**
 * `onLogin` answers whether the reply signed the user in; when it did not, a new code is fetched, since
 * the scanned one is spent.
 */
export function useQrLogin(onLogin: (user: ServiceUser) => boolean, onFetchFailed: () => void): QrLogin {
  const [url, setUrl] = useState('');
  // a new object restarts the poll loop, also for the same token
  const [polling, setPolling] = useState({ token: '' });
  const [loading, setLoading] = useState(false);
  // bumped by every refresh and by the removal: an answer of an older round is dropped
  const round = useRef(0);
  // the code whose scan gave a reply that did not sign in
  const spent = useRef('');
  const callbacks = useRef({ onLogin, onFetchFailed });
  callbacks.current = { onLogin, onFetchFailed };

  const refresh = useCallback(() => {
    const mine = ++round.current;
    setLoading(true);
    showWeixinQrcode()
      .then((result) => {
        if (round.current !== mine) return;
        if (isWeixinQrcode(result.data)) {
          setUrl(result.data.weixin_data.url);
          setPolling({ token: result.data.token });
        } else {
          callbacks.current.onFetchFailed();
          // the drawn code stays valid: poll it again, also when a failed poll had ended its loop
          setPolling((p) => (p.token === '' || p.token === spent.current ? p : { token: p.token }));
        }
        setLoading(false);
      })
      // no answer: the spinner stays until the next refresh
      .catch((e: unknown) => logger.error(`获取微信登录二维码失败: ${describeError(e)}`));
  }, []);

  useEffect(() => {
    refresh();
    return () => {
      round.current++;
    };
  }, [refresh]);

  // one poll loop per stored token; the cleanup cancels its pending poll and any poll in flight
  useEffect(() => {
    const { token } = polling;
    if (token === '' || token === spent.current) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      timer = setTimeout(poll, POLL_INTERVAL_MS);
    };
    const poll = () => {
      timer = undefined;
      queryWeixinStat(token)
        .then((result) => {
          if (!live) return;
          if (result.data !== null && result.data !== true && isServiceUser(result.data)) {
            live = false;
            if (!callbacks.current.onLogin(result.data)) {
              spent.current = token;
              refresh();
            }
          } else {
            schedule();
          }
        })
        // no answer: the polling ends; a refresh starts it again
        .catch((e: unknown) => logger.error(`查询微信扫码状态失败: ${describeError(e)}`));
    };
    schedule();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [polling, refresh]);

  return { url, loading, refresh };
}
