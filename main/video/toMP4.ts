/**
 * The remux of a joined recording into MP4: the video stream is copied, the audio gets FFmpeg's
 * default MP4 codec. FFmpeg writes a side file that is renamed when it is complete, so the MP4 name
 * never holds a half-written file.
 */
import fs from 'node:fs';
import { errorText } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import { FfmpegCommand } from './ffmpeg.js';

export const START_TIMEOUT_MS = 2_000;
/** A launched FFmpeg that writes nothing for this long is taken as frozen. */
export const STALL_TIMEOUT_MS = 30_000;

export interface ToMP4Options {
  /** the FFmpeg program, or a function that finds it (a failure counts as a command that cannot be built) */
  ffmpegPath: string | (() => string);
  logger: Logger;
  /** how long FFmpeg may take to launch before the bytes are copied instead */
  startTimeoutMs?: number;
  /** how long a launched FFmpeg may go without a line of output before it is killed and the remux fails */
  stallTimeoutMs?: number;
}

export const stalledMessage = (ms: number) => `FFmpeg 已有 ${Math.round(ms / 1000)} 秒没有进展，转换失败`;

export function remuxArgs(webmPath: string, outPath: string): string[] {
  return ['-hide_banner', '-nostdin', '-nostats', '-progress', 'pipe:1', '-y', '-i', webmPath, '-c:v', 'copy', '-f', 'mp4', outPath];
}

/**
 * Remuxes `webmPath` into `mp4Path`. `onProgress` receives FFmpeg's output time mark in seconds;
 * `onCommand` the running command, then null once it is no longer running.
 * When FFmpeg does not even launch within the start timeout, it is killed and the WebM bytes are
 * copied to the MP4 path unchanged; a launched FFmpeg that then writes nothing for the stall limit
 * is killed and the remux fails.
 */
export async function toMP4(
  webmPath: string,
  mp4Path: string,
  onProgress: (seconds: number) => void,
  onCommand: (command: FfmpegCommand | null) => void,
  options: ToMP4Options,
): Promise<void> {
  const { logger } = options;
  const partPath = `${mp4Path}.part`;
  const stallMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
  let command: FfmpegCommand;
  let timer: NodeJS.Timeout | undefined;
  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  let fire: (why: 'timeout' | 'stalled') => void = () => {};
  const watch = new Promise<'timeout' | 'stalled'>((resolve) => {
    fire = resolve;
  });
  // until the launch: copy instead; after it: a working FFmpeg may be slow to print, only one
  // that stays silent for the stall limit is taken as frozen
  timer = setTimeout(() => fire('timeout'), options.startTimeoutMs ?? START_TIMEOUT_MS);
  let launched = false;
  const armStallWatch = () => {
    clearTimer();
    timer = setTimeout(() => fire('stalled'), stallMs);
  };

  try {
    const binary = typeof options.ffmpegPath === 'function' ? options.ffmpegPath() : options.ffmpegPath;
    command = new FfmpegCommand(binary, remuxArgs(webmPath, partPath), {
      onSpawn: () => {
        launched = true;
        armStallWatch();
        logger.info('[Recorder] toMP4 start');
      },
      onActivity: () => {
        if (launched) armStallWatch();
      },
      onStderrLine: (line) => logger.info('[Recorder] ffmpeg', line),
      onProgress: (p) => {
        logger.info('[Recorder] progress:', p.fields.out_time ?? '', p.fields.progress ?? '');
        if (p.seconds !== null) onProgress(p.seconds);
      },
    });
  } catch (error) {
    clearTimer();
    logger.error('[Recorder] toMP4', errorText(error));
    onCommand(null);
    await copyInPlace(webmPath, mp4Path, partPath);
    return;
  }
  onCommand(command);

  const outcome = await Promise.race([command.done.then(() => 'end' as const, (e: unknown) => e), watch]);
  clearTimer();
  if (outcome === 'timeout') {
    logger.warn('[Recorder] toMP4 timeout');
    onCommand(null);
    // the late process must not write after the copy
    await command.kill();
    await copyInPlace(webmPath, mp4Path, partPath);
    return;
  }
  if (outcome === 'stalled') {
    logger.error('[Recorder] toMP4 stalled', stallMs);
    onCommand(null);
    await command.kill();
    await fs.promises.rm(partPath, { force: true });
    throw new Error(stalledMessage(stallMs));
  }
  onCommand(null);
  if (outcome !== 'end') {
    logger.error('[Recorder] toMP4', errorText(outcome));
    await fs.promises.rm(partPath, { force: true });
    throw outcome instanceof Error ? outcome : new Error(errorText(outcome));
  }
  await fs.promises.rename(partPath, mp4Path);
  logger.info('[Recorder] toMP4 end');
}

async function copyInPlace(webmPath: string, mp4Path: string, partPath: string): Promise<void> {
  await fs.promises.rm(partPath, { force: true });
  await fs.promises.copyFile(webmPath, partPath);
  await fs.promises.rename(partPath, mp4Path);
}
