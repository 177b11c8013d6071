/**
 * The camera-only recorder window: the processed camera picture on a canvas that the window's recording
 * engine records with the chosen microphone, and the countdown laid over it before the start. The whole
 * window is a grey area that drags the window.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Flex, Spinner, Text } from '@chakra-ui/react';
import { useAtomValue } from 'jotai';
import { IpcChannel } from '../../../common/ipc';
import { CountdownOverlay } from '../../recording/countdown';
import { microphoneConfigState, recorderCameraState } from '../../recording/devices';
import { describeError, logger } from '../../shared/logger';
import { usePush } from '../../shared/usePush';
import { mountCameraRecorder, NO_CAMERA_ERROR } from './CameraRecorderController';
import { useCameraPicture } from './useCameraPicture';

/** The countdown-finished message leaves this long after the count reached its end. */
export const COUNTDOWN_FINISH_DELAY_MS = 500;

const recorder = mountCameraRecorder();

const drag = { WebkitAppRegion: 'drag' } as CSSProperties;
// the source of the picture: playing, but not seen
const hiddenVideo: CSSProperties = { position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' };

export function CameraRecorderPage() {
  const { native } = window;
  const camera = useAtomValue(recorderCameraState);
  const microphone = useAtomValue(microphoneConfigState);
  const { videoRef, canvasRef, status } = useCameraPicture(camera.id, recorder);
  const [counting, setCounting] = useState(false);
  const finishTimer = useRef<ReturnType<typeof setTimeout>>();

  useEffect(() => {
    recorder
      .setAudioId(microphone.enabled ? microphone.id : '')
      .catch((error: unknown) => logger.log(`选择麦克风失败: ${describeError(error)}`));
  }, [microphone.id, microphone.enabled]);

  useEffect(() => () => clearTimeout(finishTimer.current), []);

  usePush(IpcChannel.COUNTDOWN_STARTED, () => setCounting(true));

  const ready = status === 'ready';
  return (
    <Flex data-testid="camera-recorder" data-status={status} position="relative" w="100vw" h="100vh" bg="gray.500" align="center" justify="center" overflow="hidden" style={drag}>
      <video ref={videoRef} autoPlay muted playsInline style={hiddenVideo} />
      <canvas
        ref={canvasRef}
        data-testid="camera-recorder-canvas"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', visibility: ready ? 'visible' : 'hidden' }}
      />
      {status === 'waiting' && <Spinner color="whiteAlpha.800" size="lg" thickness="3px" />}
      {status === 'missing' && (
        <Text color="whiteAlpha.900" fontSize="lg" zIndex={1}>
          {NO_CAMERA_ERROR}
        </Text>
      )}
      {counting && (
        <CountdownOverlay
          onDone={() => {
            setCounting(false);
            finishTimer.current = setTimeout(() => native.send(IpcChannel.COUNTDOWN_FINISHED), COUNTDOWN_FINISH_DELAY_MS);
          }}
          onCancel={() => {
            setCounting(false);
            native.send(IpcChannel.COUNTDOWN_CANCELLED);
          }}
        />
      )}
    </Flex>
  );
}

export default CameraRecorderPage;
