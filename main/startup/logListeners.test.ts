import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientLogCode, ClientLogStage } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import { createApiService, type ApiService } from '../../standin/api.js';
import { startStandin, type Standin } from '../../standin/server.js';
import { bootController, signedIn, type Booted } from '../../test/bootController.js';

let standin: Standin;
let api: ApiService;
let booted: Booted;

beforeAll(async () => {
  standin = await startStandin();
  api = createApiService();
  standin.addRoutes(api.routes);
  booted = await bootController({ stores: { ...signedIn, app_config: { debug: false, baseUrl: standin.url, apiBaseUrl: standin.url } } });
});
afterAll(() => standin.close());
beforeEach(() => {
  // Without this, `records(1)` could be satisfied at once by a record from an earlier test.
  api.clientLogs.length = 0;
  booted.controller.app.state.video.id = '';
  booted.controller.app.state.recording = false;
});

/**
 * Waits up to two seconds for at least `n` records and returns the whole list, so a caller can
 * also notice a surplus one.
 */
async function records(n: number) {
  await vi.waitFor(() => expect(api.clientLogs.length).toBeGreaterThanOrEqual(n), { timeout: 2000, interval: 5 });
  return api.clientLogs;
}

const logText = async (needle: string) => {
  const file = booted.controller.logger.filePath;
  await vi.waitFor(() => expect(fs.readFileSync(file, 'utf8')).toContain(needle), { timeout: 2000, interval: 10 });
  return fs.readFileSync(file, 'utf8');
};

describe('log messages from pages', () => {
  it('writes a page\'s log text unchanged as one info line', async () => {
    booted.shell.internalSend(K.LOG, 'main - 点击了开始录制 #1');
    expect(await logText('main - 点击了开始录制 #1')).toMatch(/\[info\]\s+main - 点击了开始录制 #1\n/);
  });

  it('posts an rlog entry as a client-log record with the running video id', async () => {
    const { app } = booted.controller;
    app.state.video.id = 'vid-42';
    app.state.recording = true;
    booted.shell.internalSend(K.RLOG, { stage: ClientLogStage.recordError, code: ClientLogCode.error, msg: '录制失败' });
    expect((await records(1))[0]).toEqual({ err_code: ClientLogCode.error, err_msg: '录制失败', stage: ClientLogStage.recordError, uuid: 'vid-42' });
  });

  it('drops an rlog entry that is not a client-log entry', async () => {
    booted.shell.internalSend(K.RLOG, { stage: 999 });
    booted.shell.internalSend(K.RLOG, 'text');
    await logText('拒绝消息 RLOG');
    // The valid entry serves as an end marker: once it has arrived, a refused entry posted before
    // it would show up as an extra stage.
    booted.shell.internalSend(K.RLOG, { stage: ClientLogStage.createVideo });
    const got = await records(1);
    expect(got.map((r) => r.stage)).toEqual([ClientLogStage.createVideo]);
  });
});

describe('recording events', () => {
  it.each([
    ['a recording\'s countdown', 'v1', K.COUNTDOWN_STARTED, ClientLogStage.countdownStart, '开始倒计时'],
    ['a region countdown', '', K.COUNTDOWN_STARTED, ClientLogStage.countdownStart, '区域录制开始倒计时'],
    ['engine started', 'v1', K.ENGINE_STARTED, ClientLogStage.started, 'success'],
    ['engine paused', 'v1', K.ENGINE_PAUSED, ClientLogStage.paused, 'success'],
    ['engine resumed', 'v1', K.ENGINE_RESUMED, ClientLogStage.resumed, 'success'],
  ] as const)('reports %s', async (_name, videoId, kind, stage, msg) => {
    const { app } = booted.controller;
    // The region row has an empty id, which makes the listener choose the region text and leaves
    // `uuid` empty in the record.
    app.state.video.id = videoId;
    app.state.recording = videoId !== '';
    booted.shell.internalSend(kind);
    // The engine listeners pass only a stage, so the code 0 and the text "success" are defaults
    // added after the listener.
    expect((await records(1))[0]).toEqual({ err_code: 0, err_msg: msg, stage, uuid: videoId });
  });
});
