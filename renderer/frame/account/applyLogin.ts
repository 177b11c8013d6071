/** What both sign-in methods do with the user record of a login reply. */
import { useCallback } from 'react';
import { useToast } from '@chakra-ui/react';
import { useSetAtom } from 'jotai';
import type { ServiceUser } from '../../service/records';
import { toSignedInUser, toUserRecord, tokenState, userState } from '../../state/auth';
import { logger } from '../../shared/logger';

export const LOGIN_FAILED = '登录失败，请重试';

/**
 * Stores the user and the token and hands the controller the same normalised record as the token's
 * validation does; the token's change then starts the validation in this window. A reply without a
 * token signs nobody in: the user is told so, and the answer is false.
 */
export function useApplyLogin(): (user: ServiceUser) => boolean {
  const setUser = useSetAtom(userState);
  const setToken = useSetAtom(tokenState);
  const toast = useToast();
  return useCallback(
    (user: ServiceUser) => {
      const token = typeof user.token === 'string' ? user.token : '';
      if (token === '') {
        logger.log('登录回复中没有 token');
        toast({ title: LOGIN_FAILED, status: 'error', position: 'top', duration: 3000 });
        return false;
      }
      setUser(toSignedInUser(user));
      setToken(token);
      window.native.setUser(toUserRecord(user, token));
      return true;
    },
    [setUser, setToken, toast],
  );
}
