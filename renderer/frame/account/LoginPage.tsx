/** The sign-in window: the QR code or the phone form, and the terms footer. */
import { useEffect, useState } from 'react';
import { Box, Flex, Text } from '@chakra-ui/react';
import { ProductLogo } from '../../shared/ProductLogo';
import { SESSION_EXPIRED_KEY, SESSION_EXPIRED_TEXT, takeSessionExpired } from '../../state/auth';
import { TitleBar, WindowFrame } from '../chrome';
import { LoginMethodSwitch } from './LoginMethodSwitch';
import { TermsFooter } from './TermsFooter';

// read once per window: the flag is removed as it is read
let expiredAtOpen: boolean | undefined;
const sessionExpired = (): boolean => (expiredAtOpen ??= takeSessionExpired());

/** Whether the service ended the last sign-in: set when the window opens, or later while it is already open. */
function useSessionExpired(): boolean {
  const [expired, setExpired] = useState(sessionExpired);
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === SESSION_EXPIRED_KEY && event.newValue !== null && takeSessionExpired()) setExpired(true);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);
  return expired;
}

export default function LoginPage() {
  const expired = useSessionExpired();
  return (
    // the method switch fits the window itself
    <WindowFrame useWindowSize={false} background="white">
      <TitleBar />
      <Box w="440px" maxW="100%" bg="white" px="40px" pt="8px" pb="16px" mx="auto">
        <Flex justify="center" mb="24px">
          <ProductLogo />
        </Flex>
        {expired && (
          <Text role="alert" color="red.500" fontSize="14px" textAlign="center" mb="12px">
            {SESSION_EXPIRED_TEXT}
          </Text>
        )}
        <LoginMethodSwitch />
      </Box>
      <TermsFooter />
    </WindowFrame>
  );
}
