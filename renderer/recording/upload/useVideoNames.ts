/**
 * The names of the listed videos from the service, asked once per video id however often the list is
 * polled. A video the service no longer has gets the empty name; any other failure keeps the default.
 */
import { useEffect, useReducer, useRef } from 'react';
import { describeError, logger } from '../../shared/logger';
import { getVideoInfoExt, videoInfoName } from '../cloudVideoApi';
import { DEFAULT_VIDEO_NAME } from './uploadRow';

export function useVideoNames(ids: readonly string[]): (id: string) => string {
  // null: asked, nothing known (yet)
  const names = useRef(new Map<string, string | null>());
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const key = ids.join('\n');

  useEffect(() => {
    for (const id of ids) {
      if (names.current.has(id)) continue;
      names.current.set(id, null);
      getVideoInfoExt(id)
        .then((result) => {
          const name = videoInfoName(result);
          if (name === null) return;
          names.current.set(id, name);
          changed();
        })
        .catch((error: unknown) => logger.log(`获取视频信息失败 ${id}: ${describeError(error)}`));
    }
    // the ids' text stands for the list
  }, [key]);

  return (id) => names.current.get(id) ?? DEFAULT_VIDEO_NAME;
}
