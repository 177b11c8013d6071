/** What both sign-in methods do with the user record of a login reply. */
import { useCallback } from 'react';
import { useSetAtom } from 'jotai';
import type { ServiceUser } from '../../service/records';
import { toSignedInUser, toUserRecord, tokenState, userState } from '../../state/auth';
import { logger } from '../../shared/logger';

/**
 * Stores the user and the token and hands the controller the same normalised record as the token's
 * validation does; the token's change then starts the validation in this window.
 */
export function useApplyLogin(): (user: ServiceUser) => void {
  const setUser = useSetAtom(userState);
  const setToken = useSetAtom(tokenState);
  return useCallback(
    (user: ServiceUser) => {
      const token = typeof user.token === 'string' ? user.token : '';
      if (token === '') {
        logger.log('登录回复中没有 token');
        return;
      }
      setUser(toSignedInUser(user));
      setToken(token);
      window.native.setUser(toUserRecord(user, token));
    },
    [setUser, setToken],
  );
}
