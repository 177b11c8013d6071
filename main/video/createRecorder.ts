/** The controller's one video file processor, wired to its folders and the FFmpeg program of this build. */
import type { Logger } from '../log/logger.js';
import type { AppPaths } from '../paths.js';
import type { Shell } from '../shell/types.js';
import { findFfmpegPath } from './ffmpeg.js';
import { Recorder } from './Recorder.js';
import { nameUnitsOf } from '../../common/rules.js';

export { Recorder };

export function createRecorder(shell: Shell, paths: AppPaths, logger: Logger): Recorder {
  return new Recorder({
    logger,
    videos: paths.videos,
    videoCache: paths.videoCache,
    fileProtocol: paths.fileProtocol,
    desktop: () => shell.app.getPath('desktop'),
    nameUnits: nameUnitsOf(shell.system.platform),
    // found when first needed: a missing program then falls back instead of stopping the start-up
    ffmpegPath: () =>
      findFfmpegPath({
        packaged: shell.app.isPackaged,
        resourcesPath: (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath,
        platform: shell.system.platform,
      }),
  });
}
