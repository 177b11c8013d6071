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

  useEffect(() => {
    if (seconds <= 0) return;
    const timer = setTimeout(() => setSeconds((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(timer);
  }, [seconds]);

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
    <Button size="sm" variant="link" colorScheme="green" fontSize="sm" isDisabled={seconds > 0} onClick={click}>
      {seconds > 0 ? `${seconds}秒` : '发送验证码'}
    </Button>
  );
}
