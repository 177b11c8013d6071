/** The sign-in method of the window (WeChat by default) and the switch below it. */
import { useLayoutEffect, useState } from 'react';
import { Button, VStack } from '@chakra-ui/react';
import { PhoneIcon, WechatIcon } from './icons';
import { PhoneLogin } from './PhoneLogin';
import { WechatLogin } from './WechatLogin';

export type LoginMethod = 'wechat' | 'phone';

export function LoginMethodSwitch() {
  const [method, setMethod] = useState<LoginMethod>('wechat');

  // the window fits the method shown
  useLayoutEffect(() => {
    window.native.setBounds({ height: Math.ceil(document.body.getBoundingClientRect().height) });
  }, [method]);

  const phone = method === 'phone';
  return (
    <VStack spacing="20px" w="100%">
      {phone ? <PhoneLogin /> : <WechatLogin />}
      <Button
        variant="ghost"
        size="sm"
        fontSize="xs"
        color="gray.600"
        leftIcon={phone ? <WechatIcon size={20} /> : <PhoneIcon size={20} />}
        onClick={() => setMethod(phone ? 'wechat' : 'phone')}
      >
        {phone ? '微信登录' : '手机登录/注册'}
      </Button>
    </VStack>
  );
}
