/** Sign-in (or registration) with a mobile number and an SMS code. */
import { Text } from '@chakra-ui/react';
import type { ServiceUser } from '../../service/records';
import { isServiceUser } from '../../service/records';
import { logger } from '../../shared/logger';
import { useApplyLogin } from './applyLogin';
import { verifySmsCode } from './loginApi';
import { PhoneCodeForm } from './PhoneCodeForm';

export function PhoneLogin() {
  const applyLogin = useApplyLogin();
  return (
    <PhoneCodeForm<ServiceUser>
      submitText="登录"
      submit={verifySmsCode}
      onSuccess={(data) => {
        // ServiceUser is only a compile-time claim about the reply, so the record is checked at
        // run time before anything is stored. The boolean from applyLogin is dropped here because
        // applyLogin shows its own toast when the token is missing.
        if (isServiceUser(data)) applyLogin(data);
        else logger.log(`verify_sms_code 的回复无法识别: ${JSON.stringify(data)}`);
      }}
    >
      <Text fontSize="xl" fontWeight="bold" textAlign="center">
        登录/注册
      </Text>
    </PhoneCodeForm>
  );
}
