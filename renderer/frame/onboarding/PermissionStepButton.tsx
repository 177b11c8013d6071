/**
 * The button of a permission step: advances when the system already gives the access, else asks for
 * it or sends the user to the system's privacy settings.
 */
import { useEffect, useState } from 'react';
import { Button } from '@chakra-ui/react';
import type { MediaAccessType } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';
import { OPEN_PERMISSION_TEXT, PRIVACY_SECTION } from './steps';

export interface PermissionStepButtonProps {
  type: MediaAccessType;
  advanceText: string;
  onAdvance: () => void;
}

export function PermissionStepButton({ type, advanceText, onAdvance }: PermissionStepButtonProps) {
  const [granted, setGranted] = useState(false);

  useEffect(() => {
    let live = true;
    setGranted(false);
    window.native
      .getMediaAccessStatus(type)
      .then((status) => {
        if (live) setGranted(status === 'granted');
      })
      .catch((error: unknown) => logger.error(`读取权限状态失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, [type]);

  const openSettings = () =>
    window.native.openSystemPreferences('security', PRIVACY_SECTION[type]).catch((error: unknown) => logger.error(`打开系统设置失败: ${describeError(error)}`));

  const ask = async () => {
    if (type === 'screen') {
      // listing the screens makes the system register the request; the settings open even when it fails
      await window.native.getSources({ types: ['screen'] }).catch((error: unknown) => logger.error(`读取屏幕列表失败: ${describeError(error)}`));
      await openSettings();
      return;
    }
    try {
      if ((await window.native.getMediaAccessStatus(type)) === 'denied') {
        await openSettings();
        return;
      }
      if (await window.native.askForMediaAccess(type)) onAdvance();
    } catch (error) {
      logger.error(`请求权限失败: ${describeError(error)}`);
    }
  };

  return (
    <Button colorScheme="green" size="sm" onClick={granted ? onAdvance : () => void ask()}>
      {granted ? advanceText : OPEN_PERMISSION_TEXT[type]}
    </Button>
  );
}
