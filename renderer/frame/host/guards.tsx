/** Route guards: pages that need a signed-in user, and the sign-in window's hand-over after a login. */
import { useEffect, useRef, type ReactNode } from 'react';
import { Box } from '@chakra-ui/react';
import { useAtomValue } from 'jotai';
import { Navigate } from 'react-router-dom';
import { queryBindedMobile } from '../../service/userApi';
import { isBindStatus } from '../../service/records';
import { logger, describeError } from '../../shared/logger';
import { useAuth, userState } from '../../state/auth';

/** Bind-phone window options. */
export const BIND_PHONE_WINDOW = { titleBarStyle: 'default', alwaysOnTop: true, width: 440, height: 400 } as const;

function closeThisWindow(): void {
  window.close();
}

/** Renders its page while a user is signed in or a stored token is being validated. */
export function RequireAuth({ children }: { children: ReactNode }) {
  const { isAuth, isAuthing } = useAuth();
  const allowed = isAuth || isAuthing;
  useEffect(() => {
    if (allowed) return;
    window.native.openLogin();
    closeThisWindow();
  }, [allowed]);
  return allowed ? <>{children}</> : <Box />;
}

/** Wraps the login page: once signed in, closes the sign-in window and opens the next one. */
export function LoginRedirect({ children }: { children: ReactNode }) {
  const { isAuth } = useAuth();
  const user = useAtomValue(userState);
  const phone = user?.phone;
  const handedOver = useRef(false);

  useEffect(() => {
    if (!isAuth || handedOver.current) return;
    handedOver.current = true;
    const openMain = () => {
      window.native.openMain();
      closeThisWindow();
    };
    if (typeof phone === 'string' && phone !== '') {
      openMain();
      return;
    }
    queryBindedMobile()
      .then((result) => {
        if (isBindStatus(result.data) && result.data.is_binded === 0) {
          window.native.openWindow('bind-phone', { ...BIND_PHONE_WINDOW });
          closeThisWindow();
        } else {
          openMain();
        }
      })
      .catch((e: unknown) => {
        logger.error(`查询手机绑定失败: ${describeError(e)}`);
        openMain();
      });
  }, [isAuth, phone]);

  return <>{children}</>;
}

/** The index route: the main panel, replacing this history entry. */
export function HomePage() {
  return <Navigate to="/options" replace />;
}
