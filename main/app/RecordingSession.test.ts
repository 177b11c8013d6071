/*
 * Drives a real `RecordingSession` and `RecordRegion` with fake window managers and checks which
 * windows are opened, closed or started, and in what order. The fakes write to one shared `log`,
 * so a single array shows the sequence across windows, while service calls land in `reports` and
 * `cancelled`. `beforeEach` rebuilds the stores, state, region and session, and the tests then
 * call the session's methods directly instead of sending IPC messages. The last group also
 * installs the store listeners on the same fakes and triggers them by writing to the config store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientLogCode, ClientLogStage } from '../../common/enums.js';
import type { ClientLogEntry, RecordingRequest } from '../../common/records.js';
import { silentLogger } from '../log/logger.js';
import { buildRoutes } from '../paths.js';
import type { ShellWindow } from '../shell/types.js';
import { DEFAULT_BUILD } from '../store/schemas.js';
import { openPreferences, openRecordConfig, type PreferencesStore, type RecordConfigStore } from '../store/stores.js';
import { initialAppState } from './AppController.js';
import { RecordRegion } from './RecordRegion.js';
import { RecordingSession } from './RecordingSession.js';
import { installStoreListeners, type ListenerManagers } from './storeListeners.js';

/** A manager that only writes down what was asked of it. */
class FakeManager {
  readonly calls: string[] = [];
  /**
   * Starts false, so `win.isDestroyed()` answers true until `open()` has run. A session that read
   * the cropper's window before opening it would therefore skip the parenting.
   */
  open_ = false;
  visible = true;
  /**
   * Three values tell the cases apart: 'none' when no parent was ever set, null after a detach,
   * 'cropper' after an attach.
   */
  parent: unknown = 'none';
  readonly sent: unknown[][] = [];
  /**
   * One object serves for the manager's whole life; its arrow functions read `open_` and `visible`
   * at call time. `setParentWindow` records any non-null parent as 'cropper' without checking
   * which window was passed.
   */
  readonly win = {
    isDestroyed: () => !this.open_,
    isVisible: () => this.open_ && this.visible,
    setParentWindow: (p: unknown) => {
      this.parent = p === null ? null : 'cropper';
    },
  } as unknown as ShellWindow;
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {}
  /**
   * Writes each operation twice: bare in the manager's own list, and prefixed with the manager's
   * name in the shared log, for example `main.close`.
   */
  #do(op: string) {
    this.calls.push(op);
    this.log.push(`${this.name}.${op}`);
  }
  open() {
    this.open_ = true;
    this.#do('open');
  }
  close() {
    this.open_ = false;
    this.#do('close');
  }
  isOpen() {
    return this.open_;
  }
  /**
   * Messages go to `sent` and not through `#do`, so exact comparisons of `log` see window
   * operations only.
   */
  send(channel: string, ...values: unknown[]) {
    this.sent.push([channel, ...values]);
  }
  setOptions() {
    this.#do('setOptions');
  }
  start() {
    this.#do('start');
  }
  stop() {
    this.#do('stop');
  }
  startCountdown() {
    this.#do('startCountdown');
  }
  startRecording() {
    this.#do('startRecording');
  }
  stopRecording() {
    this.#do('stopRecording');
  }
  /**
   * The arguments become part of the logged text, so one string comparison checks both the call
   * and its coordinates.
   */
  setPosition(x: number, y: number) {
    this.#do(`setPosition(${x},${y})`);
  }
  /**
   * The flag shows only when true: `openVideo('v1', false)` logs `openVideo(v1)`, the same as a
   * call without the flag.
   */
  openVideo(id: string, interrupted?: boolean) {
    this.#do(`openVideo(${id}${interrupted ? ', interrupted' : ''})`);
  }
  openUrl(url: string) {
    this.#do(`openUrl(${url})`);
  }
}

let log: string[];
let reports: ClientLogEntry[];
let cancelled: string[];
let config: RecordConfigStore;
let preferences: PreferencesStore;
let m: Record<string, FakeManager>;
let session: RecordingSession;
let state: ReturnType<typeof initialAppState>;
let region: RecordRegion;
/**
 * Reassignable, because the session is given `() => probe()`: a test can swap the probe after the
 * session has been built.
 */
let probe: () => Promise<string>;

/**
 * Passing `bounds` turns the request into a region start; without them the key is left out
 * altogether.
 */
const request = (target: 'local' | 'cloud' = 'cloud', bounds?: RecordingRequest['bounds']): RecordingRequest => ({
  video: { id: 'v1', path: 'u/1/v1.webm', target },
  ...(bounds ? { bounds } : {}),
});
/**
 * A zero timeout runs after the promise callbacks already queued, so the report that follows a
 * settled probe has been written when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // A new folder for each test keeps the settings one test writes away from the next.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-session-'));
  const ctx = { folder, system: { platform: 'darwin' as const, release: '23.0.0' }, build: DEFAULT_BUILD, desktop: folder, safeStorage: null };
  config = openRecordConfig(ctx);
  preferences = openPreferences(ctx);
  log = [];
  reports = [];
  cancelled = [];
  // Every fake receives the same `log` array by reference, which is what makes the order across
  // managers visible.
  m = Object.fromEntries(
    ['main', 'camera', 'cameraRecorder', 'controlBar', 'countdown', 'cropper', 'teleprompter', 'preview'].map((n) => [n, new FakeManager(n, log)]),
  );
  state = initialAppState();
  region = new RecordRegion(() => ({ width: 1920, height: 1080 }));
  probe = async () => 'a -> 1ms;b -> 2ms';
  session = new RecordingSession({
    state,
    region,
    managers: () => m as never,
    config,
    preferences,
    service: {
      reportClientLog: (e) => void reports.push(e),
      cancelTaskVideo: async (id) => void cancelled.push(id),
    },
    logger: silentLogger,
    routes: buildRoutes(),
    version: '1.2.3',
    primarySize: () => ({ width: 1920, height: 1080 }),
    probe: () => probe(),
  });
});

describe('start sequence', () => {
  // Sets neither preference nor mode, so it also relies on the defaults: countdown on, and a mode
  // other than CAMERA.
  it('with the countdown preference on: closes the main panel and opens the countdown', async () => {
    session.startRecording(request());
    expect(log).toEqual(['controlBar.setOptions', 'main.close', 'countdown.open']);
    expect(state).toMatchObject({ recording: true, video: { id: 'v1', target: 'cloud' } });
    // The start record is written synchronously, but the ping record waits for the probe's
    // promise, so `reports[1]` exists only after the flush.
    await flush();
    expect(reports[0]).toMatchObject({ stage: ClientLogStage.start, uuid: 'v1', msg: `开始录制，参数：${JSON.stringify(request())}，版本：1.2.3` });
    expect(reports[1]).toEqual({ stage: ClientLogStage.ping, uuid: 'v1', msg: 'a -> 1ms;b -> 2ms' });
  });

  it('with the countdown preference off: starts the control bar at once', () => {
    preferences.set('countdown', false);
    session.startRecording(request());
    expect(log).toEqual(['controlBar.setOptions', 'main.close', 'controlBar.start']);
  });

  // The mode is tested before the countdown preference, so switching the preference off changes
  // nothing here. The finish still closes the separate countdown window, although this path never
  // opened it.
  it('camera only: always the camera-recorder countdown', () => {
    preferences.set('countdown', false);
    config.set('mode', 'CAMERA');
    session.startRecording(request());
    expect(log).toEqual(['controlBar.setOptions', 'main.close', 'cameraRecorder.setOptions', 'cameraRecorder.startCountdown']);
    session.countdownFinished();
    expect(log.slice(-2)).toEqual(['countdown.close', 'cameraRecorder.startRecording']);
  });

  // The bounds branch returns before `main.close` and sets the phase straight to recording.
  it('a region start closes no window and opens no countdown', () => {
    session.startRecording(request('cloud', { x: 533, y: 300, width: 854, height: 480 }));
    expect(log).toEqual(['controlBar.setOptions', 'controlBar.start']);
  });

  it('a failed latency probe gives one record with pingError', async () => {
    probe = async () => {
      throw new Error('connect ECONNREFUSED');
    };
    session.startRecording(request());
    await flush();
    // Filtered by stage because the start record is in the list too; the exact match proves that a
    // failed probe adds one ping record and not two.
    expect(reports.filter((r) => r.stage === ClientLogStage.ping)).toEqual([
      { stage: ClientLogStage.ping, uuid: 'v1', code: ClientLogCode.pingError, msg: 'connect ECONNREFUSED' },
    ]);
  });
});

describe('ends', () => {
  it('countdown finished starts the control bar; cancelled with an empty id asks the service nothing', () => {
    session.startRecording(request());
    session.countdownFinished();
    expect(log.slice(-2)).toEqual(['countdown.close', 'controlBar.start']);
    expect(reports.at(-1)).toMatchObject({ stage: ClientLogStage.countdownDone, msg: '倒计时结束' });

    // The id is blanked on the live state, as the session reads it from there at cancel time.
    // `countdownCancelled` does not look at the phase, so it runs in full even though the
    // recording has already started.
    state.video.id = '';
    session.countdownCancelled();
    expect(cancelled).toEqual([]);
  });

  it('countdown cancelled cancels the task, resets the state and brings the main panel back', () => {
    session.startRecording(request('local'));
    // Emptied in place: assigning a new array would leave the fakes writing to the old one.
    log.length = 0;
    session.countdownCancelled();
    expect(cancelled).toEqual(['v1']);
    expect(log).toEqual(['countdown.close', 'cropper.close', 'camera.close', 'cameraRecorder.close', 'controlBar.close', 'main.open']);
    // The reset clears only the id inside `video`; path and target keep the values of the last
    // request.
    expect(state).toEqual({ video: { id: '', path: 'u/1/v1.webm', target: 'local' }, folderId: '', groupUuid: '', recording: false });
  });

  it('a stop from outside during the countdown cancels it, and a late countdown-finished starts nothing', () => {
    session.startRecording(request());
    session.stopFromOutside();
    expect(cancelled).toEqual(['v1']);
    expect(state.recording).toBe(false);
    log.length = 0;
    // The cancel has set the phase back to idle, so the late message only closes the countdown
    // window and no engine is started.
    session.countdownFinished();
    expect(log).toEqual(['countdown.close']);
  });

  // The log ends at the stop request: closing the windows and opening the result wait for the
  // engine's own stopped message.
  it('a stop from outside while recording stops the host page', () => {
    preferences.set('countdown', false);
    session.startRecording(request());
    session.stopFromOutside();
    expect(state.recording).toBe(false);
    expect(log.at(-1)).toBe('controlBar.stop');
  });

  // Without an error the service is not asked to cancel the task; with one, the id is passed on
  // before the state is reset. The cancelled record carries 'v1' in both cases, so it too must be
  // written before the reset.
  it.each([
    [undefined, '用户点击了取消录制', []],
    [{ error: '没有数据' }, '因录制失败而取消录制: 没有数据', ['v1']],
  ])('recording cancelled with %j', (payload, msg, cancelledIds) => {
    session.startRecording(request());
    log.length = 0;
    session.recordingCancelled(payload);
    expect(reports.at(-1)).toMatchObject({ stage: ClientLogStage.cancelled, uuid: 'v1', msg });
    expect(cancelled).toEqual(cancelledIds);
    expect(log).toEqual(['cropper.close', 'camera.close', 'cameraRecorder.close', 'controlBar.close', 'main.open']);
    expect(state.recording).toBe(false);
  });

  // The result window comes first in the log, ahead of every close. Its address contains 'v1'
  // although the id in the state is empty afterwards, which holds only if the id is read before
  // the reset.
  it.each([
    ['cloud', 'preview.openVideo(v1)'],
    ['local', 'preview.openUrl(app://kavro/record-result?id=v1)'],
  ] as const)('recording stopped with target %s opens its result window and closes the rest', (target, opened) => {
    session.startRecording(request(target));
    log.length = 0;
    session.recordingStopped();
    expect(log).toEqual([opened, 'cropper.close', 'controlBar.close', 'camera.close', 'cameraRecorder.close', 'main.close', 'teleprompter.close']);
    expect(reports.at(-1)).toMatchObject({ stage: ClientLogStage.stoped, msg: '用户点击了结束录制', uuid: 'v1' });
    expect(state).toMatchObject({ recording: false, video: { id: '', target } });
  });

  // The same closing order as a normal stop; only the flag given to the result window and the text
  // of the record differ.
  it.each([
    ['cloud', 'preview.openVideo(v1, interrupted)'],
    ['local', 'preview.openUrl(app://kavro/record-result?id=v1&interrupted=1)'],
  ] as const)('a picture that ended by itself (%s) ends like a stop; the result window is told', (target, opened) => {
    session.startRecording(request(target));
    log.length = 0;
    session.recordingStopped({ interrupted: true });
    expect(log).toEqual([opened, 'cropper.close', 'controlBar.close', 'camera.close', 'cameraRecorder.close', 'main.close', 'teleprompter.close']);
    expect(reports.at(-1)).toMatchObject({ stage: ClientLogStage.stoped, msg: '屏幕画面中断，已保存录制的内容', uuid: 'v1' });
  });
});

describe('region selection', () => {
  // The numbers follow from centring: x = (1920 - 854) / 2 = 533 and y = (1080 - 480) / 2 = 300.
  // The bubble goes to the lower left corner, at y = 300 + 480 = 780.
  it('openCropper on 1920 × 1080 centres an 854 × 480 region and puts the bubble at its bottom-left', () => {
    session.openCropper();
    expect(region.bounds).toEqual({ x: 533, y: 300, width: 854, height: 480 });
    expect(log).toEqual(['cropper.open', 'controlBar.open', 'main.close', 'camera.setPosition(533,780)']);
    expect(m.controlBar!.parent).toBe('cropper');
  });

  it('closeCropper resets the region and brings the main panel back', () => {
    session.openCropper();
    log.length = 0;
    session.closeCropper();
    // x and y keep the cropper's 533 and 300, because `resetBounds` restores only width and
    // height.
    expect(region.bounds).toEqual({ x: 533, y: 300, width: 1920, height: 1080 });
    expect(m.controlBar!.parent).toBe(null);
    expect(log).toEqual(['cropper.close', 'camera.close', 'controlBar.close', 'main.open']);
  });
});

describe('store listeners', () => {
  // Runs after the outer `beforeEach`, so the listeners attach to the fresh stores and fakes. The
  // main panel is marked open by its field, which leaves no entry in the log.
  beforeEach(() => {
    m.main!.open_ = true;
    installStoreListeners({ config, managers: () => m as unknown as ListenerManagers, placeBubble: () => session.placeBubble() });
    log.length = 0;
  });

  it('switching to SCREEN disables the camera and closes both camera windows', () => {
    config.set('mode', 'SCREEN');
    expect(config.get('camera')).toEqual({ id: '-', enabled: false });
    expect(m.main!.sent).toContainEqual(['MODE_CHANGED', 'SCREEN']);
    expect(m.camera!.sent).toContainEqual(['CAMERA_CHANGED', { id: '-', enabled: false }]);
    // Compared as sets, so neither the order of the two closes nor a repeated close matters.
    expect(new Set(log)).toEqual(new Set(['camera.close', 'cameraRecorder.close']));
  });

  it('enabling the camera in SCREEN mode switches to CAMERA_AND_SCREEN and opens the bubble', () => {
    config.set('mode', 'SCREEN');
    log.length = 0;
    config.set('camera', { id: 'cam1', enabled: true });
    // The test never writes this mode itself; it comes from the listener's reaction to the enabled
    // camera.
    expect(config.get('mode')).toBe('CAMERA_AND_SCREEN');
    expect(log).toContain('camera.open');
    expect(log).not.toContain('cameraRecorder.open');
  });

  it('a camera choice reaches the camera recorder page too', () => {
    config.set('mode', 'CAMERA');
    config.set('camera', { id: 'cam2', enabled: true });
    for (const w of [m.main!, m.camera!, m.cameraRecorder!]) expect(w.sent).toContainEqual(['CAMERA_CHANGED', { id: 'cam2', enabled: true }]);
  });

  it('mode CAMERA opens the camera recorder; a resolution change reaches the main page', () => {
    config.set('mode', 'CAMERA');
    // The last two entries are checked by position: the bubble closes directly before the camera
    // recorder opens.
    expect(log.at(-2)).toBe('camera.close');
    expect(log.at(-1)).toBe('cameraRecorder.open');
    config.set('resolution', 720);
    expect(m.main!.sent.at(-1)).toEqual(['RESOLUTION_CHANGED', 720]);
  });
});
