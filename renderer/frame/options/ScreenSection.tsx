/** The screen section: the switcher (only with several screens), "全屏幕" and "自定义区域". */
import { Button, Flex, HStack, Text, Tooltip } from '@chakra-ui/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { ClientLogStage, RecordMode } from '../../../common/enums';
import { recorderMode } from '../../recording/devices';
import { describeError, logger } from '../../shared/logger';
import { checkCameraAccess, checkMicrophoneAccess, checkScreenAccess } from './access';
import { ArrowDownIcon } from './icons';
import { cameraDeniedModalState, microphoneDeniedModalState, screenDeniedModalState } from './panelState';
import type { ScreenChoice } from './screenSwitcher';

/**
 * Offers two ways to pick what is recorded. The switcher hands over to a separate chooser window
 * and closes the panel; the region button runs the access checks one after another and opens the
 * cropper only when they all pass. A failed check raises one shared flag, which the dialogs
 * mounted by the page react to, and ends the run, so one click leads to one dialog at most.
 */
export const CHOOSER_WINDOW = { width: 440, height: 400, alwaysOnTop: true } as const;

/**
 * With a single screen, or none counted, there is nothing to switch and the button is left out;
 * from a count of 2 it shows the current choice's label.
 */
export function ScreenSwitcher({ choice }: { choice: ScreenChoice }) {
  if (choice.count <= 1) return null;
  return (
    <Tooltip label="切换要录制的屏幕" hasArrow>
      <Button
        size="xs"
        variant="ghost"
        rightIcon={<ArrowDownIcon />}
        onClick={() => {
          // the chooser is asked for before this window goes
          window.native.openWindow('screens', { ...CHOOSER_WINDOW });
          window.close();
        }}
      >
        屏幕{choice.label}
      </Button>
    </Tooltip>
  );
}

export function ScreenSection({ choice }: { choice: ScreenChoice }) {
  const mode = useAtomValue(recorderMode);
  const openScreenDenied = useSetAtom(screenDeniedModalState);
  const openCameraDenied = useSetAtom(cameraDeniedModalState);
  const openMicDenied = useSetAtom(microphoneDeniedModalState);

  const customRegion = async () => {
    // Screen access comes first and is needed in each mode that gets here. This refusal is the
    // only one of the three that is also reported through `rlog`.
    if (!(await checkScreenAccess())) {
      window.native.rlog({ stage: ClientLogStage.screenDenied });
      openScreenDenied(true);
      return;
    }
    // In `SCREEN` mode the left side is false, so the camera is not even queried.
    if (mode !== RecordMode.SCREEN && !(await checkCameraAccess())) {
      openCameraDenied(true);
      return;
    }
    // The microphone is checked whatever the mode, without looking at whether the microphone row
    // is switched on.
    if (!(await checkMicrophoneAccess())) {
      openMicDenied(true);
      return;
    }
    // Unlike the switcher, this handler does not close the panel itself.
    window.native.openCropper();
  };

  return (
    <>
      <Flex align="center" justify="space-between" mt="16px" mb="8px">
        <Text fontWeight="bold" fontSize="14px">
          屏幕选择
        </Text>
        <ScreenSwitcher choice={choice} />
      </Flex>
      <HStack spacing="12px">
        <Button flex="1" size="sm" variant="outline" colorScheme="green" aria-pressed>
          全屏幕
        </Button>
        <Button
          flex="1"
          size="sm"
          variant="outline"
          onClick={() => {
            // A refused permission is a normal return and never reaches this catch; it sees only
            // calls that threw or rejected.
            customRegion().catch((error: unknown) => logger.log(`打开区域选择失败: ${describeError(error)}`));
          }}
        >
          自定义区域
        </Button>
      </HStack>
    </>
  );
}
