/** Sign-in by scanning the QR code with WeChat. */
import { Box, Button, Center, HStack, Spinner, Text, VStack, useToast } from '@chakra-ui/react';
import { QRCodeSVG } from 'qrcode.react';
import { useApplyLogin } from './applyLogin';
import { WechatIcon } from './icons';
import { useQrLogin } from './useQrLogin';

/**
 * Pixels, used for the white square and for the drawn code alike, so the code fills its square
 * exactly.
 */
export const QR_SIZE = 200;

export function WechatLogin() {
  const toast = useToast();
  const applyLogin = useApplyLogin();
  // applyLogin is handed over directly, so the hook receives its boolean answer; the tests expect
  // a false one, given for a reply without a token, to lead to a new code being fetched.
  const { url, loading, refresh } = useQrLogin(applyLogin, () =>
    toast({ title: '获取微信登录二维码失败', status: 'error', position: 'top', duration: 3000 }),
  );

  // The square keeps its size while url is still empty, so nothing below it moves when the code
  // appears. The spinner is laid over the square instead of replacing the code, which stays
  // mounted during a refresh.
  return (
    <VStack spacing="12px" w="100%">
      <HStack spacing="8px">
        <WechatIcon />
        <Text fontSize="xl" fontWeight="bold">
          微信扫码登录
        </Text>
      </HStack>
      <Text fontSize="sm" color="gray.600">
        微信登录后绑定手机号可实现账号互通
      </Text>
      <Box position="relative" w={`${QR_SIZE}px`} h={`${QR_SIZE}px`} bg="white" data-testid="qr-square">
        {url !== '' && <QRCodeSVG value={url} size={QR_SIZE} data-testid="qr-code" />}
        {loading && (
          <Center position="absolute" inset={0} bg="whiteAlpha.800">
            <Spinner color="green.500" />
          </Center>
        )}
      </Box>
      <Button size="xs" variant="ghost" colorScheme="gray" onClick={refresh}>
        点击刷新二维码
      </Button>
    </VStack>
  );
}
