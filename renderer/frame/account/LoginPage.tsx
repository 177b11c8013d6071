/** The sign-in window: the QR code or the phone form, and the terms footer. */
import { Box, Flex } from '@chakra-ui/react';
import { ProductLogo } from '../../shared/ProductLogo';
import { TitleBar, WindowFrame } from '../chrome';
import { LoginMethodSwitch } from './LoginMethodSwitch';
import { TermsFooter } from './TermsFooter';

export default function LoginPage() {
  return (
    // the method switch fits the window itself
    <WindowFrame useWindowSize={false} background="white">
      <TitleBar />
      <Box w="440px" maxW="100%" bg="white" px="40px" pt="8px" pb="16px" mx="auto">
        <Flex justify="center" mb="24px">
          <ProductLogo />
        </Flex>
        <LoginMethodSwitch />
      </Box>
      <TermsFooter />
    </WindowFrame>
  );
}
