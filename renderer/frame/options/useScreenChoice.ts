/**
 * The panel's screen: refreshed at mount and on every screen-changed push; a display-changed push (the
 * main window moved to another display) names the new screen and lowers a resolution that display
 * cannot show.
 */
import { useCallback, useEffect, useState } from 'react';
import { useToast } from '@chakra-ui/react';
import { IpcChannel } from '../../../common/ipc';
import { usePush } from '../../shared/usePush';
import { describeError, logger } from '../../shared/logger';
import { FALLBACK_RESOLUTION, refreshScreenChoice, resolutionAfterDisplayChange, type ScreenChoice } from './screenSwitcher';

export const DISPLAY_TOAST_MS = 2_000;

export function useScreenChoice(): ScreenChoice {
  const [choice, setChoice] = useState<ScreenChoice>({ count: 0, label: 1 });
  const toast = useToast();

  const refresh = useCallback(() => {
    refreshScreenChoice(window.native)
      .then((next) => next && setChoice(next))
      .catch((error: unknown) => logger.log(`读取屏幕列表失败: ${describeError(error)}`));
  }, []);

  useEffect(refresh, [refresh]);
  usePush(IpcChannel.SCREEN_CHANGED, refresh);
  usePush(IpcChannel.DISPLAY_CHANGED, (index) => {
    const label = index + 1;
    setChoice((c) => ({ ...c, label }));
    toast({ status: 'success', position: 'top', duration: DISPLAY_TOAST_MS, title: `已切换至屏幕${label}` });
    (async () => {
      const config = await window.native.getConfig();
      if (resolutionAfterDisplayChange(config.resolution, window.screen.height, window.devicePixelRatio) === null) return;
      toast({ status: 'warning', position: 'top', duration: DISPLAY_TOAST_MS, title: '当前屏幕分辨率低于 2K，已自动降级' });
      await window.native.setConfig({ resolution: FALLBACK_RESOLUTION });
    })().catch((error: unknown) => logger.log(`调整分辨率失败: ${describeError(error)}`));
  });

  return choice;
}
