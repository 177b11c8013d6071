/**
 * A recording from the page's start request to the result window: which windows close and open, when
 * the countdown runs, which page hosts the engine, and the client-log record of every step.
 */
import { ClientLogCode, ClientLogStage, RecordMode } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import { INTERRUPTED_QUERY, type AppState, type EngineCancelled, type EngineStopped, type RecordingRequest, type RegionRect } from '../../common/records.js';
import type { IpcRegistry } from '../ipc/IpcRegistry.js';
import { errorText, fireAndForget } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import type { Routes } from '../paths.js';
import type { ServiceClient } from '../service/serviceClient.js';
import type { ShellWindow } from '../shell/types.js';
import type { PreferencesStore, RecordConfigStore } from '../store/stores.js';
import type { RecordRegion } from './RecordRegion.js';

/** What the session needs of a window manager. */
export interface SessionWindow {
  /**
   * May be missing, null or already destroyed, so callers use optional chaining, and `openCropper`
   * also asks `isDestroyed()` before using the cropper as a parent.
   */
  readonly win?: ShellWindow | null;
  open(): unknown;
  close(): void;
  isOpen(): boolean;
}

/**
 * The part of the managers used here, matched by shape: `AppController` passes itself, and the
 * tests pass fakes.
 */
export interface SessionManagers {
  main: SessionWindow;
  camera: SessionWindow & { setPosition(x: number, y: number): void };
  cameraRecorder: SessionWindow & {
    setOptions(request: RecordingRequest): void;
    startCountdown(): void;
    startRecording(): void;
    stopRecording(): void;
  };
  controlBar: SessionWindow & { setOptions(request: RecordingRequest): void; start(): void; stop(): void };
  countdown: SessionWindow;
  cropper: SessionWindow;
  teleprompter: SessionWindow;
  preview: { openVideo(id: string, interrupted?: boolean): void; openUrl(address: string): void };
}

/**
 * Runs idle, countdown, recording and back to idle; a region start, or a start with the countdown
 * off outside CAMERA mode, skips the countdown. It is kept apart from `state.recording`, which is
 * already true during the countdown.
 */
export type SessionPhase = 'idle' | 'countdown' | 'recording';

export interface SessionDeps {
  /**
   * The same object `AppController` holds, so it is changed in place and never replaced.
   */
  state: AppState;
  region: RecordRegion;
  managers: () => SessionManagers;
  config: RecordConfigStore;
  preferences: PreferencesStore;
  service: Pick<ServiceClient, 'reportClientLog' | 'cancelTaskVideo'>;
  logger: Logger;
  routes: Routes;
  version: string;
  primarySize: () => { width: number; height: number };
  /** the latency of the probe hosts as "<host> -> <time>ms;…" */
  probe: () => Promise<string>;
}

/**
 * Clears only the id inside `video`; path and target stay. Anything that needs the id must read it
 * before this call.
 */
export function resetAppState(state: AppState): void {
  state.recording = false;
  state.folderId = '';
  state.groupUuid = '';
  state.video.id = '';
}

export class RecordingSession {
  phase: SessionPhase = 'idle';

  constructor(private readonly d: SessionDeps) {}

  get #m(): SessionManagers {
    return this.d.managers();
  }

  /**
   * Takes the uuid from the live state, so it must run before `resetAppState`, or the record would
   * carry an empty uuid.
   */
  #report(stage: number, msg: string, extra: { code?: number } = {}): void {
    this.d.service.reportClientLog({ stage: stage as never, uuid: this.d.state.video.id, msg, ...(extra.code !== undefined ? { code: extra.code as never } : {}) });
  }

  /**
   * An empty id means there is no task to cancel. The request is not awaited, so the windows close
   * without waiting for the service.
   */
  #cancelTask(id: string): void {
    if (id) fireAndForget(this.d.logger, '取消录制任务', this.d.service.cancelTaskVideo(id));
  }

  register(ipc: IpcRegistry): void {
    // the request comes checked by the registry: a bad one never gets here
    ipc.on(K.START_RECORDING, (_e, request) => this.startRecording(request));
    ipc.on(K.COUNTDOWN_FINISHED, () => this.countdownFinished());
    ipc.on(K.COUNTDOWN_CANCELLED, () => this.countdownCancelled());
    // a stop request during the countdown (a lock or shutdown raises one) finds no engine recording:
    // it cancels the countdown, so that no recording starts after it
    ipc.on(K.STOP, () => {
      if (this.phase === 'countdown') this.countdownCancelled();
    });
    ipc.on(K.ENGINE_STOPPED, (_e, payload) => this.recordingStopped(payload));
    ipc.on(K.ENGINE_CANCELLED, (_e, payload) => this.recordingCancelled(payload));
    ipc.on(K.OPEN_CROPPER, () => this.openCropper());
    ipc.on(K.CLOSE_CROPPER, () => this.closeCropper());
    ipc.on(K.SET_RECORD_BOUNDS, (_e, bounds) => this.d.region.setBounds(bounds));
  }

  startRecording(request: RecordingRequest): void {
    const { state, config, logger, version } = this.d;
    logger.info('开始录制:', JSON.stringify({ ...request, ...config.store, version }));
    // Set before `main.close()` below: the main panel's close handler in `AppController` closes
    // the camera windows and the control bar unless a recording is running or the cropper is open.
    state.recording = true;
    // Copied, because the reset later blanks `state.video.id` and would otherwise blank it in the
    // caller's request, which the control bar also receives.
    state.video = { ...request.video };
    this.d.service.reportClientLog({
      stage: ClientLogStage.start,
      uuid: request.video.id,
      msg: `开始录制，参数：${JSON.stringify(request)}，版本：${version}`,
    });
    // Kept in a constant since the probe may settle after the recording has ended and the id in
    // the state has been cleared.
    const id = request.video.id;
    this.d
      .probe()
      .then((msg) => this.d.service.reportClientLog({ stage: ClientLogStage.ping, uuid: id, msg }))
      .catch((error: unknown) =>
        this.d.service.reportClientLog({ stage: ClientLogStage.ping, uuid: id, code: ClientLogCode.pingError, msg: errorText(error) }),
      );
    const m = this.#m;
    // Comes before every branch because `start()` takes no arguments: the request has to be in
    // place by then, also when the start follows a countdown.
    m.controlBar.setOptions(request);
    if (request.bounds) {
      // the cropper ran its own countdown
      this.phase = 'recording';
      m.controlBar.start();
      return;
    }
    m.main.close();
    // This mode always counts down in the camera recorder's own window, whatever the countdown
    // preference says.
    if (config.get('mode') === RecordMode.CAMERA) {
      this.phase = 'countdown';
      m.cameraRecorder.setOptions(request);
      m.cameraRecorder.startCountdown();
      return;
    }
    if (this.d.preferences.get('countdown')) {
      this.phase = 'countdown';
      m.countdown.open();
    } else {
      this.phase = 'recording';
      m.controlBar.start();
    }
  }

  countdownFinished(): void {
    if (this.phase !== 'countdown') {
      // the countdown was cancelled (or stopped from outside) meanwhile: nothing may start
      this.#m.countdown.close();
      return;
    }
    // Changed before anything starts, so a second finished message fails the check above and
    // cannot start the engine twice.
    this.phase = 'recording';
    const m = this.#m;
    m.countdown.close();
    this.d.logger.info('倒计时结束', JSON.stringify(this.d.state));
    this.#report(ClientLogStage.countdownDone, '倒计时结束');
    if (this.d.config.get('mode') === RecordMode.CAMERA) m.cameraRecorder.startRecording();
    else m.controlBar.start();
  }

  countdownCancelled(): void {
    const { state, logger } = this.d;
    logger.info('倒计时取消', JSON.stringify(state));
    this.#report(ClientLogStage.countdownCancel, '倒计时取消');
    // The report and the cancel both need the id, so they come before the reset.
    this.#cancelTask(state.video.id);
    resetAppState(state);
    this.phase = 'idle';
    const m = this.#m;
    for (const w of [m.countdown, m.cropper, m.camera, m.cameraRecorder, m.controlBar]) w.close();
    m.main.open();
  }

  recordingCancelled(payload?: EngineCancelled): void {
    const { state, logger } = this.d;
    // Only a string counts as an error. An empty string still counts as a failure, since the
    // checks below compare with undefined.
    const error = payload && typeof payload === 'object' && typeof payload.error === 'string' ? payload.error : undefined;
    const text = error !== undefined ? `因录制失败而取消录制: ${error}` : '用户点击了取消录制';
    this.#report(ClientLogStage.cancelled, text);
    logger.info(text, JSON.stringify(state));
    if (error !== undefined) this.#cancelTask(state.video.id);
    resetAppState(state);
    this.phase = 'idle';
    const m = this.#m;
    for (const w of [m.cropper, m.camera, m.cameraRecorder, m.controlBar]) w.close();
    m.main.open();
  }

  /** The engine finished the recording: after a stop, or after its picture ended by itself (`interrupted`). */
  recordingStopped(payload?: EngineStopped): void {
    const { state, logger, routes } = this.d;
    const interrupted = payload?.interrupted === true;
    logger.info(interrupted ? '屏幕画面中断，结束录制' : '结束录制', JSON.stringify(state));
    this.#report(ClientLogStage.stoped, interrupted ? '屏幕画面中断，已保存录制的内容' : '用户点击了结束录制');
    // Read before the reset clears it; the result window is opened with this value.
    const id = state.video.id;
    const m = this.#m;
    if (state.video.target === 'cloud') m.preview.openVideo(id, interrupted);
    else m.preview.openUrl(`${routes.recordResult}?id=${encodeURIComponent(id)}${interrupted ? `&${INTERRUPTED_QUERY}=1` : ''}`);
    resetAppState(state);
    this.phase = 'idle';
    for (const w of [m.cropper, m.controlBar, m.camera, m.cameraRecorder, m.main, m.teleprompter]) w.close();
  }

  /** A stop from a shortcut, the tray, the dock, a second launch or a power event. */
  stopFromOutside(): void {
    if (this.phase === 'countdown') {
      this.countdownCancelled();
      return;
    }
    // The phase and the video id stay as they are: `recordingStopped` still needs the id when the
    // engine reports its end.
    this.d.state.recording = false;
    const m = this.#m;
    if (this.d.config.get('mode') === RecordMode.CAMERA) m.cameraRecorder.stopRecording();
    else m.controlBar.stop();
  }

  openCropper(): void {
    const { width, height } = this.d.primarySize();
    // Centres a fixed 854 × 480 region: on 1920 × 1080 that gives x = 533, y = 300. A display
    // narrower than 854 gives a negative x.
    this.d.region.setBounds({ width: 854, height: 480, x: (width - 854) / 2, y: (height - 480) / 2 });
    const m = this.#m;
    // Must be open before `main.close()`: the main panel's close handler spares the camera and the
    // control bar here only because it finds the cropper open.
    m.cropper.open();
    m.controlBar.open();
    const cropper = m.cropper.win;
    if (cropper && !cropper.isDestroyed()) {
      m.controlBar.win?.setParentWindow(cropper);
      m.camera.win?.setParentWindow(cropper);
    }
    m.main.close();
    this.placeBubble();
  }

  /** The camera page puts the bubble at the region's bottom-left corner. */
  placeBubble(): void {
    const b: RegionRect = this.d.region.bounds;
    // Rounded because centring can give halves: y = 287.5 with height 480 puts the bubble at 768.
    this.#m.camera.setPosition(Math.round(b.x), Math.round(b.y + b.height));
  }

  closeCropper(): void {
    this.d.region.resetBounds();
    const m = this.#m;
    // Both windows are detached first, so neither is still a child of the cropper when it closes.
    m.controlBar.win?.setParentWindow(null);
    m.camera.win?.setParentWindow(null);
    for (const w of [m.cropper, m.camera, m.controlBar]) w.close();
    m.main.open();
  }
}
