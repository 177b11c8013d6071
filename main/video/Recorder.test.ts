/*
 * Runs whole recordings through the Recorder on a real file system: INIT, numbered parts, FINISH,
 * then the waiters and the saved files. The parts are cut from one real recording. Some cases run
 * the real FFmpeg, some a shell script whose timing they control, and some make the FFmpeg path
 * throw, which turns the remux into a plain copy of the joined bytes. setup gives each case its
 * own folders, logger and clock, and record sends everything up to FINISH, which is left to the
 * case. Promises expected to fail are wrapped by settled before the step that fails them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFileLink } from '../../common/fileLink.js';
import type { Logger } from '../log/logger.js';
import { CHUNK_COUNT_MISMATCH, Recorder, STOPPED_MESSAGE, type RecorderOptions } from './Recorder.js';
import { ffmpegPath, makeRecording, probeFile, sliceFile } from '../../test/media.js';
import { stalledMessage } from './toMP4.js';
import { fitFileName } from '../../common/rules.js';

const PREFIX = 'kavro-file:///';
let tmp: string;
let source: string; // 4 s H.264 + Opus Matroska
let parts: Buffer[];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-recorder-'));
  source = await makeRecording(path.join(tmp, 'source.mkv'), { seconds: 4, audio: 'opus' });
  // Plain byte slices of 16 KiB, the last one possibly shorter. Joined in order they give the
  // source file again, which the cases use to compare byte for byte.
  parts = sliceFile(source, 16 * 1024);
}, 60_000);

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Info, warn and error lines share one list in call order and lose their level, so cases find a
 * line by its tag, the first value logged.
 */
class CaptureLogger implements Logger {
  readonly filePath = '';
  readonly lines: unknown[][] = [];
  debug() {}
  info = (...d: unknown[]) => void this.lines.push(d);
  warn = (...d: unknown[]) => void this.lines.push(d);
  error = (...d: unknown[]) => void this.lines.push(d);
  /** the states logged with a tag */
  states(tag: string): { progress: number; estimatedTime: string }[] {
    // A line counts as a state when its last value is a string of JSON that starts with the
    // progress key. Other lines under the same tag, such as the path of a part that failed to
    // join, are passed over.
    return this.lines.filter((l) => l[0] === tag && typeof l[l.length - 1] === 'string' && String(l[l.length - 1]).startsWith('{"progress"'))
      .map((l) => JSON.parse(String(l[l.length - 1])));
  }
}

/**
 * Counts the setups of the whole file, so no two of them share a folder; the first gets case-1.
 */
let n = 0;
function setup(overrides: Partial<RecorderOptions> = {}) {
  const root = path.join(tmp, `case-${++n}`);
  const logger = new CaptureLogger();
  const clock = { now: 1_000_000 };
  const options: RecorderOptions = {
    logger,
    videos: path.join(root, 'Videos'),
    videoCache: path.join(root, 'VideoCache'),
    fileProtocol: PREFIX,
    desktop: path.join(root, 'Desktop'),
    ffmpegPath,
    // Read at each call, so a case moves the recorder's time by adding to clock.now. The stall
    // limit runs on real time: its case never moves this clock.
    now: () => clock.now,
    ...overrides,
  };
  // The cache and desktop folders are made here but the videos folder is not; createVideo has to
  // make the part folder together with its parents.
  fs.mkdirSync(options.videoCache, { recursive: true });
  fs.mkdirSync(options.desktop as string, { recursive: true });
  return { ...options, recorder: new Recorder(options), logger, clock, root };
}

async function record(recorder: Recorder, id: string, chunks: Buffer[] = parts) {
  await recorder.createVideo({ type: 'INIT', id, path: `videos/${id}.mp4`, target: 'cloud' });
  // All parts are written at the same time and may finish in any order, so a correct join has to
  // go by part number. Numbers start at 1.
  await Promise.all(chunks.map((c, i) => recorder.savePart(id, i + 1, c)));
}

/** A stand-in FFmpeg: a shell script that records its pid, then runs `body`. */
function fakeFfmpeg(root: string, body: string): { bin: string; pidFile: string } {
  fs.mkdirSync(root, { recursive: true });
  const bin = path.join(root, 'fake-ffmpeg.sh');
  const pidFile = path.join(root, 'ffmpeg.pid');
  // The loop leaves the last argument, the output path, in "out" for the body to use. The pid is
  // written before the body runs, and it stays valid when the body uses exec, which replaces the
  // shell within the same process.
  fs.writeFileSync(bin, `#!/bin/sh\nfor a; do out="$a"; done\necho $$ > "${pidFile}"\n${body}\n`, { mode: 0o755 });
  return { bin, pidFile };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; kill throws
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Attaches both handlers at once and turns the outcome into text. A promise that rejects before
 * the case gets round to awaiting it would otherwise be reported as an unhandled rejection.
 */
const settled = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => `rejected: ${e.message}`);

describe('processing a recording', () => {
  it('joins the parts in order, remuxes to an H.264 MP4 and answers the waiters', async () => {
    const { recorder, logger, clock, videos, videoCache } = setup();
    await record(recorder, 'v1');
    // Asked for before FINISH, so the promise has to stay open until the MP4 is ready.
    const link = recorder.getVideoPath('v1');
    clock.now += 4_000;
    await recorder.finish('v1', parts.length);

    const mp4 = path.join(videoCache, 'v1.mp4');
    expect(await link).toBe(toFileLink(PREFIX, mp4));
    expect(fs.readFileSync(path.join(videoCache, 'v1.webm')).equals(fs.readFileSync(source))).toBe(true);
    const probe = await probeFile(mp4);
    expect(probe.formatName).toContain('mp4');
    expect(probe.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    // Opus goes in and AAC comes out, so the sound is encoded anew, while the picture is H.264 on
    // both sides.
    expect(probe.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
    expect(Math.abs(probe.duration - 4)).toBeLessThan(0.3);
    expect(fs.existsSync(path.join(videos, 'v1'))).toBe(false);
    expect(fs.existsSync(`${mp4}.part`)).toBe(false);
    // startTime equals the clock after its 4 s step, so it marks the start of the processing and
    // not the INIT.
    expect(recorder.state).toEqual({ progress: 1, startTime: clock.now, estimatedTime: '' });

    const join = logger.states('[Recorder] mergeVideo').map((s) => s.progress);
    expect(join).toHaveLength(parts.length);
    // Joining fills the first 0.2 of the progress in equal steps, one per part: with 10 parts the
    // third would log 0.2 * 3 / 10 = 0.06. The remux covers the rest, from 0.2 to 1.
    join.forEach((p, k) => expect(p).toBeCloseTo((0.2 * (k + 1)) / parts.length, 12));
    for (const s of logger.states('[Recorder] toMP4')) {
      expect(s.progress).toBeGreaterThanOrEqual(0.2);
      expect(s.progress).toBeLessThanOrEqual(1);
    }
  }, 30_000);

  it('writes the joined file afresh instead of appending to a leftover', async () => {
    const { recorder, videoCache } = setup();
    fs.writeFileSync(path.join(videoCache, 'v2.webm'), 'leftover of an earlier run');
    await record(recorder, 'v2');
    await recorder.finish('v2', parts.length);
    expect(fs.readFileSync(path.join(videoCache, 'v2.webm')).equals(fs.readFileSync(source))).toBe(true);
  }, 30_000);

  it('reads progress as seconds written against seconds recorded, clamped to 1', async () => {
    const root = path.join(tmp, 'progress');
    const block = (t: string) => `printf 'out_time=${t}\\nprogress=continue\\n'`;
    // The script reports 59 s, 60 s and 120 s written, then creates an empty output file so that
    // the remux has a result to show.
    const { bin } = fakeFfmpeg(root, [block('00:00:59.000000'), block('00:01:00.000000'), block('00:02:00.000000'), ': > "$out"'].join('\n'));
    const { recorder, logger, clock } = setup({ ffmpegPath: bin });
    await record(recorder, 'p1', parts.slice(0, 2));
    // The time between INIT and FINISH is taken as the recorded length, here 65.4 s. The first
    // report gives 0.2 + 0.8 * 59 / 65.4, about 0.922, and the second about 0.934. The third would
    // give about 1.668 and is held at 1.
    clock.now += 65_400;
    await recorder.finish('p1', 2);
    const remux = logger.states('[Recorder] toMP4').map((s) => s.progress);
    expect(remux[0]).toBeCloseTo(0.2 + (0.8 * 59) / 65.4, 9);
    expect(remux[1]).toBeCloseTo(0.2 + (0.8 * 60) / 65.4, 9);
    expect(remux[2]).toBe(1);
    expect(recorder.state.progress).toBe(1);
  });
});

describe('failed processing releases the waiters', () => {
  it('fails on a stray part file with "chunk count not match" and keeps the previous state', async () => {
    const { recorder, videos } = setup();
    await record(recorder, 'ok', parts.slice(0, 3));
    await recorder.finish('ok', 3);
    // The count is checked before the state is reset for a new job, so the result of 'ok' must
    // still stand after s1 has failed.
    const before = recorder.state;

    await record(recorder, 's1', parts.slice(0, 3));
    // Makes four files in the folder against a chunk count of 3.
    fs.writeFileSync(path.join(videos, 's1', 'stray.webm'), 'x');
    const link = settled(recorder.getVideoPath('s1'));
    // Without an id saveToLocal takes the current recording, here s1, waits for its processing and
    // fails with it.
    const save = settled(recorder.saveToLocal('名字', path.join(tmp, 'never')));
    await expect(recorder.finish('s1', 3)).rejects.toThrow(CHUNK_COUNT_MISMATCH);
    expect(await link).toMatch(/^rejected: 视频处理失败/);
    expect(await save).toMatch(/^rejected: 视频处理失败/);
    expect(recorder.state).toEqual(before);
    // A failed recording keeps its parts on disk, whereas a successful one has its part folder
    // removed.
    expect(fs.existsSync(path.join(videos, 's1', '1.webm'))).toBe(true);
  }, 30_000);

  it('fails the join when a numbered part is missing although the count matches', async () => {
    const { recorder, logger, videos } = setup();
    await record(recorder, 'm1', parts.slice(0, 3));
    // Renaming leaves three files, so the count check passes and the join itself has to notice
    // that number 2 is gone.
    fs.renameSync(path.join(videos, 'm1', '2.webm'), path.join(videos, 'm1', 'two.webm'));
    const link = settled(recorder.getVideoPath('m1'));
    await expect(recorder.finish('m1', 3)).rejects.toThrow(/ENOENT/);
    expect(await link).toMatch(/^rejected: 视频处理失败/);
    expect(logger.lines.some((l) => l[0] === '[Recorder] mergeVideo' && String(l[1]).endsWith('2.webm'))).toBe(true);
  });

  it('fails a recording that ended without a part', async () => {
    const { recorder } = setup();
    // No parts against a count of 0 is no mismatch, yet the processing must fail and release its
    // waiter.
    await record(recorder, 'z0', []);
    const link = settled(recorder.getVideoPath('z0'));
    await expect(recorder.finish('z0', 0)).rejects.toThrow();
    expect(await link).toMatch(/^rejected: 视频处理失败/);
  });

  it('fails with a clear error when a part could not be written, instead of joining a damaged file', async () => {
    const { recorder, videos, videoCache } = setup();
    await recorder.createVideo({ type: 'INIT', id: 'w1', path: 'k', target: 'local' });
    fs.mkdirSync(path.join(videos, 'w1', '2.webm')); // a folder where part 2 should go
    const writes = parts.slice(0, 3).map((c, i) => settled(recorder.savePart('w1', i + 1, c)));
    // Called while the writes are still under way, so finish has to wait for them and pass on the
    // failed one. The folder called 2.webm still makes three entries, so their number gives no
    // sign of the loss.
    const finished = settled(recorder.finish('w1', 3));
    expect(await writes[1]).toMatch(/^rejected: 分片 2 写入失败/);
    expect(await finished).toMatch(/^rejected: 分片 2 写入失败/);
    expect(fs.existsSync(path.join(videoCache, 'w1.webm'))).toBe(false);
  });

  it('refuses ids and part numbers that would leave their folder', async () => {
    const { recorder } = setup();
    // Covers parent folders, both kinds of slash, the empty id, a space and a letter outside
    // ASCII. Ids become folder and file names, so they are refused before any path is built from
    // them.
    for (const id of ['../x', 'a/b', 'a\\b', '..', '', 'a b', 'é']) {
      await expect(recorder.createVideo({ type: 'INIT', id, path: 'k', target: 'cloud' })).rejects.toThrow('无效的视频 id');
      await expect(recorder.getVideoPath(id)).rejects.toThrow('无效的视频 id');
    }
    await recorder.createVideo({ type: 'INIT', id: 'ok-1_A', path: 'k', target: 'cloud' });
    // A part number has to be a whole number from 1 up, and a numeric string is not converted.
    for (const partNo of [0, -1, 1.5, Number.NaN, '1' as unknown as number]) {
      await expect(recorder.savePart('ok-1_A', partNo, Buffer.from('x'))).rejects.toThrow('无效的分片序号');
    }
    await expect(recorder.savePart('../ok-1_A', 1, Buffer.from('x'))).rejects.toThrow('无效的视频 id');
    // A well-formed id is still refused when no INIT has announced it.
    await expect(recorder.savePart('other', 1, Buffer.from('x'))).rejects.toThrow('未知的视频');
  });
});

describe('messages that arrive while the part folder is being made', () => {
  it('keeps the parts and the FINISH that follow an INIT at once, and settles the waiters', async () => {
    const { recorder, videoCache } = setup({ ffmpegPath: () => { throw new Error('copy only'); } });
    const init = recorder.createVideo({ type: 'INIT', id: 'q1', path: 'k', target: 'local' });
    // The INIT is not awaited, so its folder may not exist yet; the recorder has to hold these
    // writes back until it does.
    const writes = parts.slice(0, 2).map((c, i) => recorder.savePart('q1', i + 1, c));
    const link = recorder.getVideoPath('q1');
    await Promise.all([init, ...writes, recorder.finish('q1', 2)]);
    expect(await link).toContain('q1.mp4');
    expect(fs.readFileSync(path.join(videoCache, 'q1.mp4')).equals(Buffer.concat(parts.slice(0, 2)))).toBe(true);

    // The same race without any part: the INIT itself still succeeds, and FINISH fails and
    // releases the waiter.
    const init0 = recorder.createVideo({ type: 'INIT', id: 'q0', path: 'k', target: 'local' });
    const link0 = settled(recorder.getVideoPath('q0'));
    await expect(recorder.finish('q0', 0)).rejects.toThrow();
    await init0;
    expect(await link0).toMatch(/^rejected: 视频处理失败/);
  });
});

describe('one job per video id', () => {
  it('a new INIT neither takes over the waiter nor the state of the recording being processed', async () => {
    const root = path.join(tmp, 'slow');
    // a remux that stays busy until it is told to end
    const release = path.join(root, 'release');
    const { bin } = fakeFfmpeg(root, `echo started\nwhile [ ! -e "${release}" ]; do sleep 0.05; done\n: > "$out"`);
    const { recorder } = setup({ ffmpegPath: bin });
    await record(recorder, 'a1', parts.slice(0, 2));
    const linkA = recorder.getVideoPath('a1');
    const finishA = recorder.finish('a1', 2);
    // The same id is refused while its job runs, since a second INIT would work on the same folder
    // and files. Another id is accepted, as the next line shows.
    await expect(recorder.createVideo({ type: 'INIT', id: 'a1', path: 'k', target: 'cloud' })).rejects.toThrow('正在处理中');
    await record(recorder, 'b2', parts.slice(0, 1));
    expect(recorder.options?.id).toBe('b2');
    const linkB = settled(recorder.getVideoPath('b2'));
    // The release file stays in place, so the remux of b2 further down ends without waiting.
    fs.writeFileSync(release, '');
    await finishA;
    expect(await linkA).toContain('a1.mp4');
    // The state has to be that of a1, the job just processed, although options has already moved
    // on to b2.
    expect(recorder.state.progress).toBe(1);
    await recorder.finish('b2', 1);
    expect(await linkB).toBe('resolved');
  });
});

describe('the FFmpeg command', () => {
  it('waits for a launched FFmpeg that is slow to print and still gives a real MP4', async () => {
    // FFmpeg on a loaded machine: launched at once, silent for longer than the launch limit
    const { bin } = fakeFfmpeg(path.join(tmp, 'silent'), `sleep 2.5\nexec "${ffmpegPath}" "$@" >/dev/null 2>&1`);
    // The script sleeps for 2.5 s and then runs the real FFmpeg with its output discarded, so no
    // progress ever arrives. A silent start alone must not lead to the plain copy, which is why
    // the MP4 is compared with the source below.
    const { recorder, logger, videoCache } = setup({ ffmpegPath: bin });
    await record(recorder, 't1', parts);
    await recorder.finish('t1', parts.length);
    const mp4 = path.join(videoCache, 't1.mp4');
    expect(fs.readFileSync(mp4).equals(fs.readFileSync(source))).toBe(false);
    const probe = await probeFile(mp4);
    expect(probe.formatName).toContain('mp4');
    expect(probe.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
    expect(logger.lines.some((l) => l[0] === '[Recorder] toMP4 timeout')).toBe(false);
    expect(await recorder.getVideoPath('t1')).toContain('t1.mp4');
  }, 20_000);

  it('kills a launched FFmpeg that makes no headway for the stall limit and fails the processing', async () => {
    // One progress report and then nothing: the process lives on for 30 s but its output time
    // stands still, which is what the stall limit of 1 s has to catch.
    const { bin, pidFile } = fakeFfmpeg(path.join(tmp, 'frozen'), "printf 'out_time=00:00:01.000000\\nprogress=continue\\n'\nexec sleep 30");
    const { recorder, videoCache } = setup({ ffmpegPath: bin, stallTimeoutMs: 1_000 });
    await record(recorder, 't2', parts.slice(0, 2));
    const link = settled(recorder.getVideoPath('t2'));
    const started = Date.now();
    await expect(recorder.finish('t2', 2)).rejects.toThrow(stalledMessage(1_000));
    // Leaves 100 ms of play for timers, while still showing that the process was not ended well
    // before its limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(await link).toBe(`rejected: 视频处理失败：${stalledMessage(1_000)}`);
    // Checked as soon as finish has rejected, so the process must already be gone by then.
    expect(alive(Number(fs.readFileSync(pidFile, 'utf8')))).toBe(false);
    // The name prefix also catches the unfinished t2.mp4.part.
    expect(fs.readdirSync(videoCache).filter((f) => f.startsWith('t2.mp4'))).toEqual([]);
  }, 10_000);

  it('copies the bytes when the command cannot be built, and fails when the program is missing', async () => {
    // A path function that throws means there is no command to run, and the joined bytes are
    // copied as they are. A path that leads to no program, as in the second half, is a failure and
    // leaves no MP4.
    const a = setup({
      ffmpegPath: () => {
        throw new Error('unsupported platform');
      },
    });
    await record(a.recorder, 'c1', parts.slice(0, 2));
    await a.recorder.finish('c1', 2);
    expect(fs.readFileSync(path.join(a.videoCache, 'c1.mp4')).equals(Buffer.concat(parts.slice(0, 2)))).toBe(true);

    const b = setup({ ffmpegPath: path.join(tmp, 'no-such-ffmpeg') });
    await record(b.recorder, 'c2', parts.slice(0, 2));
    const link = settled(b.recorder.getVideoPath('c2'));
    await expect(b.recorder.finish('c2', 2)).rejects.toThrow(/ENOENT/);
    expect(await link).toMatch(/^rejected/);
    expect(fs.existsSync(path.join(b.videoCache, 'c2.mp4'))).toBe(false);
  });

  it('fails with FFmpeg\'s reason on a recording it cannot read, leaving no MP4', async () => {
    const { recorder, videoCache } = setup();
    // Two parts that join without trouble but form no readable container, so the failure comes
    // from FFmpeg and its exit code appears in the message.
    await record(recorder, 'g1', [Buffer.from('not a recording'), Buffer.alloc(1000, 7)]);
    const link = settled(recorder.getVideoPath('g1'));
    await expect(recorder.finish('g1', 2)).rejects.toThrow(/FFmpeg 转换失败（退出码 \d+）/);
    expect(await link).toMatch(/^rejected: 视频处理失败：FFmpeg/);
    expect(fs.readdirSync(videoCache).filter((f) => f.startsWith('g1.mp4'))).toEqual([]);
  });

  it('stop kills a running remux and fails the processing', async () => {
    const { bin, pidFile } = fakeFfmpeg(path.join(tmp, 'busy'), "printf 'out_time=00:00:01.000000\\nprogress=continue\\n'\nexec sleep 30");
    const { recorder, logger, videoCache } = setup({ ffmpegPath: bin });
    await record(recorder, 'k1', parts.slice(0, 2));
    const link = settled(recorder.getVideoPath('k1'));
    const finished = settled(recorder.finish('k1', 2));
    // Waits for the first line under the remux tag, so that stop meets a remux under way. The
    // script writes its pid before it prints any progress.
    while (!logger.lines.some((l) => l[0] === '[Recorder] toMP4')) await new Promise((r) => setTimeout(r, 20));
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    recorder.stop();
    expect(await finished).toMatch(/^rejected/);
    // The waiter gets the stop message as it is, without the text that is put before other
    // processing failures.
    expect(await link).toBe(`rejected: ${STOPPED_MESSAGE}`);
    expect(alive(pid)).toBe(false);
    expect(fs.existsSync(path.join(videoCache, 'k1.mp4'))).toBe(false);
  });
});

describe('saveToLocal', () => {
  async function processed(overrides: Partial<RecorderOptions> = {}) {
    // The throwing path makes the MP4 a plain copy of the parts, so cases about saving need no
    // FFmpeg and can compare bytes.
    const s = setup({ ffmpegPath: () => { throw new Error('copy only'); }, ...overrides });
    await record(s.recorder, 'l1', parts.slice(0, 2));
    await s.recorder.finish('l1', 2);
    return s;
  }

  it('creates a missing folder and never overwrites an existing file', async () => {
    const { recorder, root, videoCache } = await processed();
    const folder = path.join(root, 'a', 'b');
    expect(await recorder.saveToLocal('卡沃视频', folder)).toBe(path.join(folder, '卡沃视频.mp4'));
    // Saving takes the MP4 out of the cache, so each further save in these cases needs a recording
    // processed anew.
    expect(fs.existsSync(path.join(videoCache, 'l1.mp4'))).toBe(false);
    expect(fs.readFileSync(path.join(folder, '卡沃视频.mp4')).equals(Buffer.concat(parts.slice(0, 2)))).toBe(true);

    await record(recorder, 'l2', parts.slice(0, 1));
    await recorder.finish('l2', 1);
    fs.writeFileSync(path.join(folder, '卡沃视频 (1).mp4'), 'keep');
    // The plain name and the one with (1) are both taken, so the next free number is 2.
    expect(await recorder.saveToLocal('卡沃视频', folder, 'l2')).toBe(path.join(folder, '卡沃视频 (2).mp4'));
    // The text 'keep' is 4 bytes long, so a longer file still holds the first video.
    expect(fs.readFileSync(path.join(folder, '卡沃视频.mp4')).length).toBeGreaterThan(4);
    expect(fs.readFileSync(path.join(folder, '卡沃视频 (1).mp4'), 'utf8')).toBe('keep');
  });

  it('saves the longest names the rule lets through, twice, the second with its " (1)" on this file system', async () => {
    const { recorder, root } = await processed();
    const folder = path.join(root, 'long');
    // Both names are 600 bytes in UTF-8 before fitting, 200 * 3 and 150 * 4, well over the 255
    // bytes that common file systems allow. What remains must leave room for the number and the
    // extension.
    for (const name of [fitFileName('录'.repeat(200), 'utf8'), fitFileName('😀'.repeat(150), 'utf8')]) {
      const first = await recorder.saveToLocal(name, folder);
      expect(first).toBe(path.join(folder, `${name}.mp4`));
      await record(recorder, 'l3', parts.slice(0, 1));
      await recorder.finish('l3', 1);
      const second = (await recorder.saveToLocal(name, folder, 'l3'))!;
      expect(path.basename(second)).toMatch(/ \(1\)\.mp4$/);
      expect(fs.existsSync(first!) && fs.existsSync(second)).toBe(true);
      // The first save of a round took the MP4 of l1 away, so it is made again. It also becomes
      // the current recording, which the next round saves without naming an id.
      await record(recorder, 'l1', parts.slice(0, 1));
      await recorder.finish('l1', 1);
    }
  });

  it('saves on the desktop when the folder cannot be created', async () => {
    const { recorder, root, desktop } = await processed();
    // A plain file stands where a parent folder is needed, so creating the folder below it fails.
    fs.writeFileSync(path.join(root, 'file'), '');
    const saved = await recorder.saveToLocal('视频', path.join(root, 'file', 'sub'));
    expect(saved).toBe(path.join(desktop as string, '视频.mp4'));
    expect(fs.existsSync(saved!)).toBe(true);
  });

  it('refuses names that are not one plain file name', async () => {
    const { recorder, root } = await processed();
    for (const name of ['', ' ', '..', 'a/b', 'a\\b', 'a:b', 'a?b', 'a\nb']) {
      await expect(recorder.saveToLocal(name, root)).rejects.toThrow(/文件名/);
    }
    // A relative folder is refused outright; the desktop is not used in its place.
    await expect(recorder.saveToLocal('ok', 'relative/folder')).rejects.toThrow('保存目录无效');
  });

  it('does nothing before any recording', async () => {
    const { recorder, root } = setup();
    // With no current recording there is nothing to wait for, so the call resolves with undefined
    // instead of failing.
    expect(await recorder.saveToLocal('x', root)).toBeUndefined();
  });
});
