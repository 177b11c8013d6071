/**
 * The processing of the recording as a result window follows it: the processor's state every 200 ms
 * until the video's path is answered (or its processing failed). A progress of 1 read before that may be
 * the previous recording's, so it neither ends the polling nor shows as done. The local result window
 * also asks for its save folder before the path.
 */
import { useEffect, useState } from 'react';
import type { VideoProcessingState } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';

export const POLL_MS = 200;

export type ProcessingPhase = 'processing' | 'ready' | 'failed';

export interface VideoProcessing {
  phase: ProcessingPhase;
  state: VideoProcessingState;
  videoUrl: string;
  folder: string;
  setFolder: (folder: string) => void;
}

export function useVideoProcessing(id: string, options: { saveFolder?: boolean } = {}): VideoProcessing {
  const withFolder = options.saveFolder === true;
  const [phase, setPhase] = useState<ProcessingPhase>('processing');
  const [state, setState] = useState<VideoProcessingState>({ progress: 0, startTime: 0, estimatedTime: '' });
  const [videoUrl, setVideoUrl] = useState('');
  const [folder, setFolder] = useState('');

  useEffect(() => {
    const { native } = window;
    let settled = false;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      native
        .getVideoState()
        .then((next) => {
          if (!live || settled) return;
          setState(next);
          // without an id nothing settles: the state alone says when processing is over
          if (!settled && (id !== '' || next.progress < 1)) timer = setTimeout(poll, POLL_MS);
        })
        .catch((error: unknown) => {
          logger.log(`getVideoState 失败: ${describeError(error)}`);
          if (live && !settled) timer = setTimeout(poll, POLL_MS);
        });
    };
    poll();
    if (id !== '') {
      (async () => {
        if (withFolder) {
          try {
            const saved = await native.getLocalSavePath();
            if (live) setFolder(saved);
          } catch (error) {
            logger.log(`getLocalSavePath 失败: ${describeError(error)}`);
          }
        }
        try {
          const url = await native.getVideoPath(id);
          settled = true;
          if (!live) return;
          setVideoUrl(url);
          setState((s) => ({ ...s, progress: 1, estimatedTime: '' }));
          setPhase('ready');
        } catch (error) {
          settled = true;
          logger.log(`视频处理失败 ${id}: ${describeError(error)}`);
          if (live) setPhase('failed');
        }
      })().catch((error: unknown) => logger.log(`读取视频失败: ${describeError(error)}`));
    }
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [id, withFolder]);

  return { phase, state, videoUrl, folder, setFolder };
}
