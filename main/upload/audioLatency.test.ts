/*
 * Carries a latency measurement through the same steps a recording takes: INIT, the parts, then
 * FINISH over the bridge into an UploadManager, which hands it to a real Recorder. One two-second
 * recording is made beforehand and sent three times with different figures, so the cases differ in
 * the latency alone. The second case leaves the bridge out and puts accepted and refused values
 * straight to the check functions. All files lie in one temporary folder that is removed at the
 * end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcChannel as K } from '../../common/ipc.js';
import type { AudioLatency, UploadMessage } from '../../common/records.js';
import { Recorder } from '../video/Recorder.js';
import { ffmpegPath, makeRecording, sliceFile } from '../../test/media.js';
import { managerFixture } from '../../test/managerFixture.js';
import { checkAudioLatency, checkUploadMessage, MAX_AUDIO_SHIFT_MS } from '../ipc/checks.js';
import { UploadManager } from './UploadManager.js';
import { UploadTaskRegistry } from './UploadTaskRegistry.js';

let root: string;
let recording: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-audio-latency-'));
  recording = await makeRecording(path.join(root, 'fixture.webm'), { seconds: 2, audio: 'opus' });
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The total is the sum of the three shares: 11.6 + 34 + 13.6 = 59.2. That total is what the
 * processor is expected to receive below.
 */
const measured: AudioLatency = { baseMs: 11.6, outputMs: 34, inputMs: 13.6, totalMs: 59.2 };

describe('the audio latency measured by the recording page', () => {
  it('goes with FINISH through the bridge handler to the processor, which makes the MP4 with it', async () => {
    const dirs = { videos: path.join(root, 'Videos'), videoCache: path.join(root, 'VideoCache'), uploadVideos: path.join(root, 'UploadVideos') };
    for (const d of Object.values(dirs)) fs.mkdirSync(d, { recursive: true });
    const { ctx, ipc, lines } = managerFixture();
    const recorder = new Recorder({ logger: ctx.logger, videos: dirs.videos, videoCache: dirs.videoCache, fileProtocol: 'kavro-file:///', desktop: root, ffmpegPath });
    const finished: unknown[][] = [];
    // The original method is bound before the next line replaces it on the instance. The
    // replacement notes its arguments and passes them on, so the MP4 is really made and the
    // existence check in the loop means something.
    const finish = recorder.finish.bind(recorder);
    recorder.finish = (...args) => {
      finished.push(args);
      return finish(...args);
    };
    // The recordings below go out with target 'local'. A storage upload would get no credentials
    // here, because fetchStsToken rejects.
    const service = { fetchStsToken: () => Promise.reject(new Error('offline')), finishTaskVideo: () => Promise.resolve(), reportClientLog: () => {} };
    const registry = new UploadTaskRegistry({ ...dirs, logger: ctx.logger, service, currentUid: () => 1, ossEndpoint: 'http://127.0.0.1:9' });
    new UploadManager(ctx, { registry, processor: recorder, service });

    const send = (m: unknown) => ipc.invoke(K.SEND_UPLOAD_MESSAGE, m as UploadMessage);
    const parts = sliceFile(recording, 64 * 1024);
    // Three answers a page can give: believable figures, none at all, and a total below 0. One bad
    // figure discards the whole measurement, so lag3 ends with a shift of 0 although its three
    // shares are fine.
    for (const [id, audioLatency] of [['lag1', measured], ['lag2', undefined], ['lag3', { ...measured, totalMs: -5 }]] as const) {
      await send({ type: 'INIT', id, path: `videos/${id}.mp4`, target: 'local' });
      // Part numbers start at 1, and each message is awaited, so FINISH is sent after every part
      // has been answered.
      for (let i = 0; i < parts.length; i++) await send({ type: 'UPLOAD', id, partNo: i + 1, data: new Uint8Array(parts[i]!) });
      await send({ type: 'FINISH', id, chunkCount: parts.length, audioLatency });
      // Looked for right after the FINISH call returns, so the bridge must not answer before the
      // processing is done.
      expect(fs.existsSync(path.join(dirs.videoCache, `${id}.mp4`))).toBe(true);
    }
    // a page that sent none, or nothing believable, gets its MP4 made without a shift
    expect(finished).toEqual([
      ['lag1', parts.length, 59.2],
      ['lag2', parts.length, 0],
      ['lag3', parts.length, 0],
    ]);
    // The log has to keep the whole breakdown, since the processor gets just the total. The text
    // match also depends on the key order base, output, input, total.
    expect(lines.join('\n')).toContain(JSON.stringify(measured));
  });

  it('is checked where it enters: only finite figures from 0 to the limit are believed', () => {
    expect(checkAudioLatency(measured)).toEqual(measured);
    expect(checkAudioLatency({ ...measured, extra: 'dropped' })).toEqual(measured);
    // Both ends of the range count as valid, 0 as well as the limit. The total is not held against
    // the sum of its shares, which is 0 here.
    expect(checkAudioLatency({ baseMs: 0, outputMs: 0, inputMs: 0, totalMs: MAX_AUDIO_SHIFT_MS })).toBeDefined();
    // A single bad or missing figure is enough to refuse the object, and a numeric string such as
    // '34' is not converted.
    const unbelievable: unknown[] = [
      undefined,
      null,
      59.2,
      'late',
      { ...measured, totalMs: MAX_AUDIO_SHIFT_MS + 1 },
      { ...measured, totalMs: Number.NaN },
      { ...measured, inputMs: -1 },
      { ...measured, outputMs: '34' },
      { baseMs: 1, outputMs: 2, inputMs: 3 },
    ];
    for (const v of unbelievable) expect(checkAudioLatency(v)).toBeUndefined();
    // the FINISH itself still stands
    expect(checkUploadMessage({ type: 'FINISH', id: 'a', chunkCount: 3, audioLatency: { totalMs: 1e9 } })).toEqual({ type: 'FINISH', id: 'a', chunkCount: 3 });
    expect(checkUploadMessage({ type: 'FINISH', id: 'a', chunkCount: 3, audioLatency: measured })).toEqual({ type: 'FINISH', id: 'a', chunkCount: 3, audioLatency: measured });
  });
});
