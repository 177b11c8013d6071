/**
 * The countdown window before a full-screen recording: the count on a dark disc and the microphone and
 * system-sound meters, so that the user sees both work before the recording starts.
 */
import { Box, Flex } from '@chakra-ui/react';
import { useAtomValue } from 'jotai';
import { IpcChannel } from '../../../common/ipc';
import { useDrawnShape } from '../../shared/drawnShape';
import { microphoneConfigState, systemAudioConfigState, useMicVolume, useSystemVolume } from '../devices';
import { AudioLevelMeter } from './AudioLevelMeter';
import { CountdownNumber } from './CountdownNumber';
import { useCountdown } from './useCountdown';

/**
 * The countdown hook drives the number, while the meters read the stored choices and live levels
 * separately; pausing or cancelling the count does not touch them.
 */
export function CountdownPage() {
  useDrawnShape();
  const { native } = window;
  // The end of the count is reported to the controller from this callback; the close button
  // reports through cancel instead, so a run ends with one message or the other.
  const { count, hovered, setHovered, cancel } = useCountdown(() => native.send(IpcChannel.COUNTDOWN_FINISHED));
  const mic = useAtomValue(microphoneConfigState);
  const system = useAtomValue(systemAudioConfigState);
  // Levels are read whether or not the sources are on; each meter combines its level with its
  // enabled flag.
  const { volume } = useMicVolume();
  const { systemVolume } = useSystemVolume();
  return (
    <Flex data-testid="countdown-page" direction="column" align="center" w="100%" minH="100vh" justify="center">
      <Box
        data-drawn
        w="200px"
        h="200px"
        borderRadius="full"
        bg="rgba(0,0,0,0.5)"
        onClick={(event) => {
          // The close button lies inside this disc, so its own handler has already run when the
          // click bubbles up here.
          event.preventDefault();
          // Stops the click at the disc, so React handlers further out do not see it.
          event.stopPropagation();
        }}
      >
        <CountdownNumber count={count} hovered={hovered} onHover={setHovered} onClose={() => cancel(() => native.send(IpcChannel.COUNTDOWN_CANCELLED))} />
      </Box>
      <Box h="50px" />
      <AudioLevelMeter label="麦克风" volume={volume} enabled={mic.enabled} />
      <Box h="10px" />
      <AudioLevelMeter label="系统声音" volume={systemVolume} enabled={system.enabled} />
    </Flex>
  );
}

export default CountdownPage;
