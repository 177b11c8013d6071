/*
 * Runs real FFmpeg and ffprobe to check that a measured audio lag is removed when a recording
 * becomes an MP4. A generated clip with one tone is cut into parts and fed to a new Recorder, once
 * with a shift and once without, and the tone's onset and the stream data of the two results are
 * compared. The clip is made once and shared; each run writes under its own subfolder of one
 * temporary folder, removed at the end. The filter text and argument list are checked without
 * starting FFmpeg.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../log/logger.js';
import { Recorder } from './Recorder.js';
import { ffmpegPath, ffprobePath, makeRecording, sliceFile } from '../../test/media.js';
import { audioShiftFilter, remuxArgs } from './toMP4.js';

const run = promisify(execFile);
const silent: Logger = { filePath: '', debug() {}, info() {}, warn() {}, error() {} };
let tmp: string;
let source: string;

/** 3 s of H.264 + Opus in Matroska whose sound is silent but for a 1 kHz tone from 1.000 s to 1.300 s. */
async function toneRecording(file: string): Promise<string> {
  await run(ffmpegPath, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30:duration=3',
    '-f', 'lavfi', '-i', "aevalsrc='if(between(t,1,1.3),0.5*sin(2*PI*1000*t),0)':s=48000:d=3",
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'libopus', '-f', 'matroska', file,
  ]);
  return file;
}

/** Where the tone begins in a file, read by ffprobe: the first 10 ms block louder than -30 dB. */
async function toneOnset(file: string): Promise<number> {
  // 480 samples at 48 kHz make one 10 ms block. reset=1 restarts the statistics for each block;
  // without it the level would be averaged over the silence before the tone.
  const { stdout } = await run(ffprobePath(), [
    '-v', 'error', '-f', 'lavfi', '-i', `amovie=${file},asetnsamples=n=480:p=0,astats=metadata=1:reset=1`,
    '-show_entries', 'frame=pts_time:frame_tags=lavfi.astats.Overall.RMS_level', '-of', 'csv=p=0',
  ], { maxBuffer: 1 << 22 });
  for (const line of stdout.split('\n')) {
    const [t, rms] = line.split(',');
    // The blank last line has no second field, and full silence reads "-inf". A sine of amplitude
    // 0.5 has an RMS near -9 dB, so -30 leaves a wide margin for codec noise.
    if (rms !== undefined && rms !== '-inf' && Number(rms) > -30) return Number(t);
  }
  throw new Error(`no tone in ${file}`);
}

async function streams(file: string): Promise<{ codec_type: string; codec_name: string; start_time: string; duration: string }[]> {
  const { stdout } = await run(ffprobePath(), ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,start_time,duration', '-of', 'json', file]);
  return (JSON.parse(stdout) as { streams: [] }).streams;
}

let n = 0;
/** Hands `file` to a fresh processor in parts and finishes it with the given shift; answers the MP4. */
async function processWith(file: string, audioShiftMs?: number): Promise<string> {
  // The counter gives each call its own folder and id, so two runs on the same source never share
  // a cache or output.
  const root = path.join(tmp, `case-${++n}`);
  const videoCache = path.join(root, 'VideoCache');
  fs.mkdirSync(videoCache, { recursive: true });
  const recorder = new Recorder({ logger: silent, videos: path.join(root, 'Videos'), videoCache, fileProtocol: 'kavro-file:///', desktop: root, ffmpegPath });
  const id = `shift${n}`;
  await recorder.createVideo({ type: 'INIT', id, path: `videos/${id}.mp4`, target: 'local' });
  const parts = sliceFile(file, 32 * 1024);
  // Parts are numbered from 1 and saved one at a time; finish then gets their count.
  for (let i = 0; i < parts.length; i++) await recorder.savePart(id, i + 1, parts[i]!);
  await recorder.finish(id, parts.length, audioShiftMs);
  return path.join(videoCache, `${id}.mp4`);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-audio-shift-'));
  source = await toneRecording(path.join(tmp, 'tone.mkv'));
}, 60_000);

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('the MP4 with the recording’s audio lag taken out', () => {
  it('moves only the audio stream earlier by the measured lag; the picture stays as recorded', async () => {
    const plain = await processWith(source);
    const shifted = await processWith(source, 250);
    // One digit of precision means within 0.05 s, which leaves room for the encoder's timing.
    expect(await toneOnset(plain)).toBeCloseTo(1.0, 1);
    // 10 ms blocks: the onset lands on the block boundary 250 ms earlier
    expect(Math.abs((await toneOnset(shifted)) - ((await toneOnset(plain)) - 0.25))).toBeLessThanOrEqual(0.011);

    const [before, after] = [await streams(plain), await streams(shifted)];
    const video = (s: typeof before) => s.find((x) => x.codec_type === 'video')!;
    const audio = (s: typeof before) => s.find((x) => x.codec_type === 'audio')!;
    // Codec, start time and duration must match as ffprobe prints them, so even a tiny change to
    // the picture's timing fails.
    expect(video(after)).toEqual(video(before));
    expect(video(after).codec_name).toBe('h264');
    // the sound still begins with the file; what moved before its start is cut
    expect(audio(after)).toMatchObject({ codec_name: 'aac', start_time: '0.000000' });
    // ffprobe gives durations as text, hence the conversion. Cutting 250 ms from the front must
    // shorten the sound by about that much.
    expect(Number(audio(before).duration) - Number(audio(after).duration)).toBeCloseTo(0.25, 1);
  });

  it('a recording without sound is made as before, whatever the shift', async () => {
    const mute = await makeRecording(path.join(tmp, 'mute.mkv'), { seconds: 2, audio: 'none' });
    const mp4 = await processWith(mute, 120);
    expect((await streams(mp4)).map((s) => s.codec_type)).toEqual(['video']);
  });

  it('adds a filter only for a real positive shift, rounded to whole milliseconds', () => {
    // For example 57.46 ms rounds to 57 and is written as 0.057 s, the same value in the trim and
    // in the timestamp move.
    const cases: [number, string | null][] = [
      [0, null],
      [-40, null],
      [Number.NaN, null],
      [Number.POSITIVE_INFINITY, null],
      [57.46, 'atrim=start=0.057,asetpts=PTS-0.057/TB'],
      [1000, 'atrim=start=1.000,asetpts=PTS-1.000/TB'],
    ];
    for (const [ms, filter] of cases) expect(audioShiftFilter(ms)).toBe(filter);
    expect(remuxArgs('in.webm', 'out.mp4')).not.toContain('-af');
    expect(remuxArgs('in.webm', 'out.mp4', 80)).toEqual(expect.arrayContaining(['-c:v', 'copy', '-af', 'atrim=start=0.080,asetpts=PTS-0.080/TB']));
  });
});
