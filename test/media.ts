/** Test support: small real recordings made with FFmpeg, and ffprobe to read what came out. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const require = createRequire(import.meta.url);

export const ffmpegPath: string = (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;

let probe: string | undefined;

/** The ffprobe program; a copy with the execute bit when the installed file lacks it (install scripts are off). */
export function ffprobePath(): string {
  if (probe) return probe;
  const installed = (require('@ffprobe-installer/ffprobe') as { path: string }).path;
  try {
    fs.accessSync(installed, fs.constants.X_OK);
    probe = installed;
  } catch {
    const size = fs.statSync(installed).size;
    const copy = path.join(os.tmpdir(), `kavro-ffprobe-${size}`);
    if (!fs.existsSync(copy)) {
      const tmp = `${copy}.${process.pid}`;
      fs.copyFileSync(installed, tmp);
      fs.chmodSync(tmp, 0o755);
      fs.renameSync(tmp, copy);
    }
    probe = copy;
  }
  return probe;
}

export interface RecordingSpec {
  seconds: number;
  size?: string;
  audio?: 'opus' | 'aac' | 'none';
}

/** An H.264 Matroska file like the one the page's encoder writes. */
export async function makeRecording(file: string, spec: RecordingSpec): Promise<string> {
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'];
  args.push('-f', 'lavfi', '-i', `testsrc=size=${spec.size ?? '320x240'}:rate=30:duration=${spec.seconds}`);
  const audio = spec.audio ?? 'opus';
  if (audio !== 'none') args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${spec.seconds}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30');
  if (audio === 'opus') args.push('-c:a', 'libopus');
  if (audio === 'aac') args.push('-c:a', 'aac');
  args.push('-f', 'matroska', file);
  await run(ffmpegPath, args);
  return file;
}

/** Byte slices of one file, as the encoder hands over its parts. */
export function sliceFile(file: string, sliceBytes: number): Buffer[] {
  const all = fs.readFileSync(file);
  const parts: Buffer[] = [];
  for (let at = 0; at < all.length; at += sliceBytes) parts.push(all.subarray(at, at + sliceBytes));
  return parts;
}

export interface ProbeResult {
  formatName: string;
  duration: number;
  streams: { codec_type: string; codec_name: string }[];
}

export async function probeFile(file: string): Promise<ProbeResult> {
  const { stdout } = await run(ffprobePath(), [
    '-v',
    'error',
    '-show_entries',
    'format=format_name,duration:stream=codec_name,codec_type',
    '-of',
    'json',
    file,
  ]);
  const data = JSON.parse(stdout) as { format: { format_name: string; duration?: string }; streams: ProbeResult['streams'] };
  return { formatName: data.format.format_name, duration: Number(data.format.duration), streams: data.streams };
}

/**
 * A y4m clip for Chromium's file-backed fake camera: `filter` is an FFmpeg lavfi source with its size and
 * rate, e.g. a picture whose left and right halves differ, to tell a mirrored preview from a plain one.
 */
export async function makeCameraClip(file: string, filter: string, seconds: number): Promise<string> {
  await run(ffmpegPath, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', filter, '-t', String(seconds), '-pix_fmt', 'yuv420p', file]);
  return file;
}
