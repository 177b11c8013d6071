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

export interface ToMP4Options {
  /** the FFmpeg program, or a function that finds it (a failure counts as a command that cannot be built) */
  ffmpegPath: string | (() => string);
  logger: Logger;
  /** how long FFmpeg may stay silent after the start before the bytes are copied instead */
  startTimeoutMs?: number;
  /** moves the audio stream this much earlier (ms): the recording's measured audio lag */
  audioShiftMs?: number;
}

/** The FFmpeg filter that moves the audio earlier by `ms`: what would now lie before the start is cut. */
export function audioShiftFilter(ms: number): string | null {
  if (!(Number.isFinite(ms) && ms > 0)) return null;
  const s = (Math.round(ms) / 1000).toFixed(3);
  return `atrim=start=${s},asetpts=PTS-${s}/TB`;
}

export function remuxArgs(webmPath: string, outPath: string, audioShiftMs = 0): string[] {
  // the audio is encoded anew for MP4 anyway, so a filter on it costs nothing extra; the video stays a copy
  const shift = audioShiftFilter(audioShiftMs);
  return [
    '-hide_banner', '-nostdin', '-nostats', '-progress', 'pipe:1', '-y', '-i', webmPath,
    '-c:v', 'copy', ...(shift ? ['-af', shift] : []), '-f', 'mp4', outPath,
  ];
}

/**
 * Remuxes `webmPath` into `mp4Path`. `onProgress` receives FFmpeg's output time mark in seconds;
 * `onCommand` the running command, then null once it is no longer running.
 * When FFmpeg shows no sign of life within the start timeout, it is killed and the WebM bytes are
 * copied to the MP4 path unchanged.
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
  let command: FfmpegCommand;
  let timer: NodeJS.Timeout | undefined;
  const clearTimer = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
  };
  let timedOut: () => void = () => {};
  const timeout = new Promise<'timeout'>((resolve) => {
    timedOut = () => resolve('timeout');
  });
  timer = setTimeout(() => timedOut(), options.startTimeoutMs ?? START_TIMEOUT_MS);

  try {
    const binary = typeof options.ffmpegPath === 'function' ? options.ffmpegPath() : options.ffmpegPath;
    command = new FfmpegCommand(binary, remuxArgs(webmPath, partPath, options.audioShiftMs), {
      onSpawn: () => logger.info('[Recorder] toMP4 start'),
      onFirstLine: clearTimer,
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

  const outcome = await Promise.race([command.done.then(() => 'end' as const, (e: unknown) => e), timeout]);
  clearTimer();
  if (outcome === 'timeout') {
    logger.warn('[Recorder] toMP4 timeout');
    onCommand(null);
    // the late process must not write after the copy
    await command.kill();
    await copyInPlace(webmPath, mp4Path, partPath);
    return;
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
