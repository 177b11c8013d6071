/** The start request of a recording where it enters the controller, with the real service stand-in. */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientLogStage } from '../../common/enums.js';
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
  booted = await bootController({
    stores: { ...signedIn, configv2: { showOnboarding: false }, app_config: { debug: false, baseUrl: standin.url, apiBaseUrl: standin.url } },
    settings: { probeHosts: [new URL(standin.url).host] },
  });
});
afterAll(() => standin.close());
// Setting the length to 0 empties the arrays in place, so the service and the tests keep sharing
// the same ones.
beforeEach(() => {
  api.seen.length = 0;
  api.clientLogs.length = 0;
});

/**
 * A refusal gives no event to wait for, so the tests allow a fixed 100 ms for any unwanted effect
 * to show.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));
/**
 * Only the path turns the id into text; the id itself keeps its type, so 42 arrives as a number.
 */
const request = (id: unknown) => ({ video: { id, path: `videos/u1/${String(id)}.webm`, target: 'cloud' } });

describe('the start request', () => {
  it.each([
    ['a path in the id', '../../Videos/x'],
    ['an empty id', ''],
    ['a number', 42],
    ['an id too long', 'a'.repeat(129)],
  ])('refuses %s: logged, no recording, no window, no service call', async (_name, id) => {
    const { shell, controller } = booted;
    const main = shell.windowsAt('app://kavro/')[0]!;
    // Counted beforehand, because the shared shell already holds the windows made at boot.
    const windows = shell.created.length;
    shell.pageSend(main, K.START_RECORDING, request(id));
    await settle();
    expect(controller.app.state.recording).toBe(false);
    expect(controller.app.state.video.id).toBe('');
    expect(shell.created.length).toBe(windows);
    expect(main.isDestroyed()).toBe(false);
    expect(api.seen).toEqual([]);
    expect(fs.readFileSync(controller.logger.filePath, 'utf8')).toContain('拒绝消息 START_RECORDING 无效的视频 id');
  });

  it('starts a recording with a good id and reports it', async () => {
    const { shell, controller } = booted;
    const main = shell.windowsAt('app://kavro/')[0]!;
    shell.pageSend(main, K.START_RECORDING, request('task_1-a'));
    // Checked without waiting: the state must change within pageSend itself. The recording stays
    // on, so this test has to follow the refusals, which expect none.
    expect(controller.app.state.recording).toBe(true);
    // The report reaches the service later, so it is polled every 10 ms for up to 3 seconds.
    await vi.waitFor(() => expect(api.clientLogs.map((r) => r.stage)).toContain(ClientLogStage.start), { timeout: 3000, interval: 10 });
    expect(api.clientLogs.find((r) => r.stage === ClientLogStage.start)).toMatchObject({ uuid: 'task_1-a' });
  });
});
