/** The phone binding form: title (with "跳过" on macOS), the hint, the phone and code fields. */
import { useEffect, useState, type CSSProperties } from 'react';
import { Box, Button, Flex, Text } from '@chakra-ui/react';
import { describeError, logger } from '../../shared/logger';
import { bindMobile } from '../../service/userApi';
import { PhoneCodeForm } from './PhoneCodeForm';

/**
 * The title row moves the window when dragged.
 */
const drag = { WebkitAppRegion: 'drag' } as CSSProperties;
/**
 * Takes the skip button out of the drag area; otherwise a press on it would drag the window
 * instead of clicking.
 */
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export interface BindPhoneFormProps {
  /** bound or skipped: the window closes */
  onDone: () => void;
}

/**
 * Skipping and a successful binding both end in onDone. The platform starts empty, so the skip
 * button appears only once the device info reports 'darwin'; if that call fails, the error is
 * logged and the form works without the button.
 */
export function BindPhoneForm({ onDone }: BindPhoneFormProps) {
  const [platform, setPlatform] = useState('');
  useEffect(() => {
    // Cleared on unmount, so a late device info reply no longer sets state.
    let live = true;
    window.native
      .getDeviceInfo()
      .then((info) => {
        if (live) setPlatform(info.os_platform);
      })
      .catch((e: unknown) => logger.error(`读取设备信息失败: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, []);

  return (
    <Box px="40px" pt="8px" pb="32px">
      <PhoneCodeForm<never> submitText="绑定手机号" submit={bindMobile} onSuccess={onDone}>
        <Flex align="center" justify="space-between" style={drag}>
          <Text fontSize="xl" fontWeight="bold">
            绑定手机号
          </Text>
          {platform === 'darwin' && (
            <Button variant="link" size="sm" colorScheme="gray" style={noDrag} onClick={onDone}>
              跳过
            </Button>
          )}
        </Flex>
        <Box alignSelf="flex-start" px="12px" py="4px" borderRadius="full" bg="green.50" color="green.700" fontSize="xs">
          微信登录后绑定手机号可实现账号互通
        </Box>
      </PhoneCodeForm>
    </Box>
  );
}
