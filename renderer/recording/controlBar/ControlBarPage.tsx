/**
 * The control-bar window's page: the recording state as the engine's notices tell it, the recorded time,
 * and the recording requests. A press never changes the state itself; the notices that the controller
 * forwards do. The page hosts the recording engine of screen recordings: the capture host starts
 * listening to the controller's start, stop, pause, resume and cancel pushes when the page loads.
 */
import { useEffect, useRef, useState } from 'react';
import { mountCaptureHost } from '../capture';
import { Box } from '@chakra-ui/react';
import { IpcChannel } from '../../../common/ipc';
import { usePush } from '../../shared/usePush';
import { is } from '../../shared/platform';
import { confirmCancel } from './cancelFlow';
import { ControlBar } from './ControlBar';
import { recordedSeconds, type RunInterval } from './layout';
import { SystemAudioMonitor } from './SystemAudioMonitor';
import { describeError, logger } from '../../shared/logger';
import { useDrawnShape } from '../../shared/drawnShape';

mountCaptureHost();

export const DURATION_TICK_MS = 1_000;

export function ControlBarPage() {
  useDrawnShape();
  const [isRecording, setRecording] = useState(false);
  const [isPaused, setPaused] = useState(true);
  const [duration, setDuration] = useState(0);
  const intervals = useRef<RunInterval[]>([]);

  usePush(IpcChannel.ENGINE_STARTED, () => {
    setRecording(true);
    setPaused(false);
  });
  usePush(IpcChannel.ENGINE_PAUSED, () => setPaused(true));
  usePush(IpcChannel.ENGINE_RESUMED, () => setPaused(false));

  useEffect(() => {
    const list = intervals.current;
    if (!isPaused) list.push([Date.now(), 0]);
    else if (list.length > 0 && list[list.length - 1][1] === 0) list[list.length - 1][1] = Date.now();
  }, [isPaused]);

  useEffect(() => {
    const timer = setInterval(() => {
      if (intervals.current.length > 0) setDuration(recordedSeconds(intervals.current, Date.now()));
    }, DURATION_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const { native } = window;
  return (
    <Box w="100%" h="100vh" bg="transparent" data-testid="control-bar-page">
      <ControlBar
        duration={duration}
        isPaused={isPaused}
        isRecording={isRecording}
        onStop={() => native.send(IpcChannel.STOP)}
        onPause={() => native.send(IpcChannel.PAUSE)}
        onResume={() => native.send(IpcChannel.RESUME)}
        onCancel={() => {
          confirmCancel().catch((e: unknown) => logger.log(`取消录制失败: ${describeError(e)}`));
        }}
      />
      {is.mac && <SystemAudioMonitor />}
    </Box>
  );
}

export default ControlBarPage;
