/**
 * The phone number and SMS code form of the phone sign-in and of the phone binding: field errors under
 * the fields (a field takes the focus when its error is set, typing clears it), the send-code button
 * and the full-width submit button. The number and the code go out as typed; the service judges them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Button,
  FormControl,
  FormErrorMessage,
  Input,
  InputGroup,
  InputLeftAddon,
  InputRightElement,
  VStack,
  useToast,
} from '@chakra-ui/react';
import type { ApiResult } from '../../service/apiClient';
import { describeError, logger } from '../../shared/logger';
import { getSmsCode } from './loginApi';
import { SendCodeButton } from './SendCodeButton';

export const PHONE_REQUIRED = '请输入手机号';
export const CODE_REQUIRED = '请输入验证码';

export interface PhoneCodeFormProps<T> {
  submitText: string;
  /** the service call of the submit button */
  submit: (phone: string, code: string) => Promise<ApiResult<T>>;
  /** a reply with data */
  onSuccess: (data: T | true) => void;
  /** shown above the fields */
  children?: ReactNode;
}

export function PhoneCodeForm<T>({ submitText, submit, onSuccess, children }: PhoneCodeFormProps<T>) {
  const toast = useToast();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneError, setPhoneError] = useState('');
  const [codeError, setCodeError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // the field takes the focus each time its error is set, also when the text is the one shown already
  const showPhoneError = (text: string) => {
    setPhoneError(text);
    phoneRef.current?.focus();
  };
  const showCodeError = (text: string) => {
    setCodeError(text);
    codeRef.current?.focus();
  };

  const getCode = (): boolean | Promise<boolean> => {
    if (phone === '') {
      showPhoneError(PHONE_REQUIRED);
      return false;
    }
    return getSmsCode(phone).then((result) => {
      if (result.error === null) return true;
      if (mounted.current) showCodeError(result.error.msg);
      return false;
    });
  };

  const onSubmit = () => {
    if (phone === '') {
      showPhoneError(PHONE_REQUIRED);
      return;
    }
    if (code === '') {
      showCodeError(CODE_REQUIRED);
      return;
    }
    setSubmitting(true);
    submit(phone, code)
      .then((result) => {
        if (!mounted.current) return;
        if (result.error !== null) {
          toast({ title: result.error.msg, status: 'error', position: 'top', duration: 3000 });
        } else if (result.data !== null) {
          onSuccess(result.data);
        }
      })
      .catch((e: unknown) => {
        logger.error(`${submitText}失败: ${describeError(e)}`);
        if (mounted.current) toast({ title: '网络异常，请稍后重试', status: 'error', position: 'top', duration: 3000 });
      })
      .finally(() => {
        if (mounted.current) setSubmitting(false);
      });
  };

  return (
    <VStack spacing="16px" w="100%" align="stretch">
      {children}
      <FormControl isInvalid={phoneError !== ''}>
        <InputGroup>
          <InputLeftAddon>+86</InputLeftAddon>
          <Input
            ref={phoneRef}
            autoFocus
            name="phone"
            type="tel"
            placeholder="请输入手机号"
            value={phone}
            onChange={(e) => {
              setPhone(e.target.value);
              setPhoneError('');
            }}
          />
        </InputGroup>
        <FormErrorMessage>{phoneError}</FormErrorMessage>
      </FormControl>
      <FormControl isInvalid={codeError !== ''}>
        <InputGroup>
          <Input
            ref={codeRef}
            name="code"
            placeholder="输入短信验证码"
            pr="96px"
            value={code}
            onChange={(e) => {
              setCode(e.target.value);
              setCodeError('');
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') onSubmit();
            }}
          />
          <InputRightElement w="96px">
            <SendCodeButton onGetCode={getCode} />
          </InputRightElement>
        </InputGroup>
        <FormErrorMessage>{codeError}</FormErrorMessage>
      </FormControl>
      <Button colorScheme="green" w="100%" isLoading={submitting} onClick={onSubmit}>
        {submitText}
      </Button>
    </VStack>
  );
}
