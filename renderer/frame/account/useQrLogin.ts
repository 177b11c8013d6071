/**
 * The QR sign-in's code and polling. Each fetched code starts one poll loop; a refresh, a switch to the
 * phone form or the form's removal ends the loop, the pending poll and any poll or fetch already on the
 * wire, so an answer that arrives later cannot sign in from a removed or replaced code.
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

export function useQrLogin(onLogin: (user: ServiceUser) => void, onFetchFailed: () => void): QrLogin {
  const [url, setUrl] = useState('');
  const [token, setToken] = useState('');
  const [loading, setLoading] = useState(false);
  // bumped by every refresh and by the removal: an answer of an older round is dropped
  const round = useRef(0);
  const callbacks = useRef({ onLogin, onFetchFailed });
  callbacks.current = { onLogin, onFetchFailed };

  const refresh = useCallback(() => {
    const mine = ++round.current;
    setToken('');
    setLoading(true);
    showWeixinQrcode()
      .then((result) => {
        if (round.current !== mine) return;
        if (isWeixinQrcode(result.data)) {
          setUrl(result.data.weixin_data.url);
          setToken(result.data.token);
        } else {
          callbacks.current.onFetchFailed();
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
    if (token === '') return;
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
            callbacks.current.onLogin(result.data);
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
  }, [token]);

  return { url, loading, refresh };
}
