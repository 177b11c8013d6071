/** The "发送验证码" button with its 60-second countdown. */
import { useEffect, useState } from 'react';
import { Button } from '@chakra-ui/react';
import { describeError, logger } from '../../shared/logger';

export const COUNTDOWN_SECONDS = 60;

export interface SendCodeButtonProps {
  /** asks for a code; answers whether it was sent (a synchronous false starts no countdown at all) */
  onGetCode: () => boolean | Promise<boolean>;
  /** replaces the default action */
  onClick?: () => void;
}

export function SendCodeButton({ onGetCode, onClick }: SendCodeButtonProps) {
  const [seconds, setSeconds] = useState(0);

  const counting = seconds > 0;
  // one second a step while counting; stops at 0
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setSeconds((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  const click = () => {
    if (onClick) {
      onClick();
      return;
    }
    setSeconds(COUNTDOWN_SECONDS);
    const answer = onGetCode();
    if (answer === false) {
      setSeconds(0);
      return;
    }
    if (answer === true) return;
    answer
      .then((sent) => {
        if (!sent) setSeconds(0);
      })
      // no answer at all: the countdown runs on to 0
      .catch((e: unknown) => logger.error(`发送验证码失败: ${describeError(e)}`));
  };

  return (
    <Button size="sm" variant="link" colorScheme="green" fontSize="sm" isDisabled={counting} onClick={click}>
      {counting ? `${seconds}秒` : '发送验证码'}
    </Button>
  );
}
