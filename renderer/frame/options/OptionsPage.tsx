/**
 * The main panel ("options"): the record mode, the screen, the devices, where the video goes, the
 * resolution and the start. Record settings are the controller's; the panel shows a value once the
 * controller's push (or a fresh read) brings it back.
 */
import { useEffect, useRef } from 'react';
import { Box, Flex, Link, Text } from '@chakra-ui/react';
import { useAtomValue } from 'jotai';
import { RecordMode } from '../../../common/enums';
import { manualPage } from '../../../common/sites';
import { recorderDevicesState, recorderMode } from '../../recording/devices';
import { appVersion } from '../../shared/appVersion';
import { TitleBar, WindowFrame } from '../chrome';
import { CameraRow, MicrophoneRow, SystemAudioRow } from './devices/DeviceRows';
import { AudioDriverDialog } from './devices/AudioDriverDialog';
import { useForceUpdateCheck } from './forceUpdate';
import { MainPanelHeader } from './MainPanelHeader';
import { ModeCards } from './ModeCards';
import { AdPopup, PromoLink } from './Offers';
import { PermissionDialogs } from './PermissionDialogs';
import { ScreenSection } from './ScreenSection';
import { StartRecordingButton } from './start/StartRecordingButton';
import { TargetAndResolution } from './TargetAndResolution';
import { useScreenChoice } from './useScreenChoice';

export const REFIT_DELAY_MS = 200;
/** The partner channel whose builds carry the partner line. */
export const PARTNER_CHANNEL = 'qmvx';

/** Fits the window to the page's height a moment after it is asked for (the layout settles first). */
function useRefit(): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useRef(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      window.native.setBounds({ height: Math.ceil(document.body.getBoundingClientRect().height) });
    }, REFIT_DELAY_MS);
  }).current;
}

function Heading({ children, right }: { children: string; right?: React.ReactNode }) {
  return (
    <Flex align="center" justify="space-between" mt="16px" mb="8px">
      <Text fontWeight="bold" fontSize="14px">
        {children}
      </Text>
      {right}
    </Flex>
  );
}

export default function OptionsPage() {
  useForceUpdateCheck();
  const mode = useAtomValue(recorderMode);
  const { systemInputs } = useAtomValue(recorderDevicesState);
  const screenChoice = useScreenChoice();
  const refit = useRefit();

  useEffect(() => {
    // the control bar's engine reports the microphone level that the start checks read
    window.native.openControlBar();
  }, []);

  useEffect(() => {
    if (mode === RecordMode.SCREEN) window.native.closeCamera();
    else window.native.openCamera();
    refit();
  }, [mode, refit]);

  useEffect(() => {
    refit();
  }, [systemInputs.length, refit]);

  const withScreen = mode !== RecordMode.CAMERA;
  return (
    <WindowFrame background="white">
      <TitleBar minimize />
      <Box px="24px" pb="20px" data-testid="options-page">
        <MainPanelHeader />
        <Heading
          right={
            <Link fontSize="12px" color="gray.500" onClick={() => window.native.openUrl(manualPage())}>
              查看录制教程
            </Link>
          }
        >
          录制模式
        </Heading>
        <ModeCards />
        {withScreen && <ScreenSection choice={screenChoice} />}
        <Heading>录制设置</Heading>
        <CameraRow />
        <MicrophoneRow />
        {withScreen && systemInputs.length > 0 && <SystemAudioRow />}
        {withScreen && <TargetAndResolution />}
        <Box mt={withScreen ? '0' : '12px'}>
          <StartRecordingButton mode={mode} />
        </Box>
        <PromoLink onShown={refit} />
        {appVersion.utmSource === PARTNER_CHANNEL && (
          <Text fontSize="12px" color="gray.400" textAlign="center" mt="8px">
            N42 卡沃提供技术支持
          </Text>
        )}
      </Box>
      <PermissionDialogs />
      <AudioDriverDialog />
      <AdPopup />
    </WindowFrame>
  );
}
