/** The three record-mode cards; the highlight follows the controller's mode-changed push. */
import { Box, Grid, Text } from '@chakra-ui/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { RecordMode } from '../../../common/enums';
import { recorderMode } from '../../recording/devices';
import { describeError, logger } from '../../shared/logger';
import { checkCameraAccess } from './access';
import { ModePicture } from './icons';
import { cameraDeniedModalState } from './panelState';

/**
 * A click on a card only sends the wanted mode to the controller; the highlight is derived from
 * `recorderMode`, so it stays on the old card until that atom changes. Modes that film the person
 * must pass a camera check first, and a refusal raises the shared camera-denied flag instead of
 * writing the config.
 */
const CARDS = [
  { mode: RecordMode.CAMERA, label: '仅人像', person: true, screen: false },
  { mode: RecordMode.CAMERA_AND_SCREEN, label: '人像+屏幕', person: true, screen: true },
  { mode: RecordMode.SCREEN, label: '仅屏幕', person: false, screen: true },
] as const;

export async function chooseMode(mode: RecordMode, openCameraDenied: () => void): Promise<void> {
  // The short-circuit lets `SCREEN` through without asking about the camera, so that mode stays
  // selectable when access is refused. For `CAMERA` with a status such as "denied", the function
  // ends here and the config is untouched.
  if (mode !== RecordMode.SCREEN && !(await checkCameraAccess())) {
    openCameraDenied();
    return;
  }
  await window.native.setConfig({ mode });
}

export function ModeCards() {
  const current = useAtomValue(recorderMode);
  const openCameraDenied = useSetAtom(cameraDeniedModalState);
  return (
    <Grid templateColumns="repeat(3, 1fr)" gap="12px" role="radiogroup" aria-label="录制模式">
      {CARDS.map((card) => {
        const selected = card.mode === current;
        return (
          <Box
            key={card.mode}
            as="button"
            role="radio"
            aria-checked={selected}
            aria-label={card.label}
            data-testid={`mode-${card.mode}`}
            borderRadius="8px"
            border="2px solid"
            borderColor={selected ? '#69C71B' : '#EFF0F1'}
            bg={selected ? '#F3FAEC' : 'white'}
            py="8px"
            display="flex"
            flexDirection="column"
            alignItems="center"
            onClick={() => {
              // A rejection from the access query or from `setConfig` lands here and is only
              // logged. No local state was set ahead of the write, so there is nothing to roll
              // back.
              chooseMode(card.mode, () => openCameraDenied(true)).catch((error: unknown) => logger.log(`切换录制模式失败: ${describeError(error)}`));
            }}
          >
            <ModePicture person={card.person} screen={card.screen} />
            <Text fontSize="13px" fontWeight={selected ? 'bold' : 'normal'} mt="4px">
              {card.label}
            </Text>
          </Box>
        );
      })}
    </Grid>
  );
}
