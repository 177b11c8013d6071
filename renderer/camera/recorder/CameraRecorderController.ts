/**
 * The camera-only recorder window's side of a recording: it owns the window's recording engine, starts it
 * on the controller's start push once the camera picture is there, passes the pause, resume, stop and
 * cancel requests on, and relays the engine's events as notices. The page tells it how the camera stands.
 */
import type { RecordingRequest } from '../../../common/records';
import { RecordingEngine } from '../../recording/engine';
import { ClientLogCode, ClientLogStage, describeError, IpcChannel, logger } from '../../shared';

/** The longest a start waits for the camera picture before it fails. */
export const CAMERA_READY_TIMEOUT_MS = 5_000;
export const NO_CAMERA_ERROR = '未检测到摄像头';

/** waiting: a camera is being opened (or none was chosen yet); missing: none can be opened. */
export type CameraStatus = 'waiting' | 'ready' | 'missing';

export class CameraRecorderController {
  readonly recorder: RecordingEngine;
  /** unsubscribe functions of the message subscriptions */
  readonly listeners: (() => void)[] = [];
  private status: CameraStatus = 'waiting';
  private readonly statusWatchers = new Set<(status: CameraStatus) => void>();
  /** the video track handed to the engine */
  private videoTrack: MediaStreamTrack | undefined;
  private startTaken = false;
  private started: Promise<void> = Promise.resolve();

  constructor() {
    const { native } = window;
    const engine = new RecordingEngine();
    this.recorder = engine;
    this.listeners.push(
      native.on(IpcChannel.START, (request) => {
        this.started = this.start(request).catch((error: unknown) => logger.log(`开始录制失败: ${describeError(error)}`));
      }),
      native.on(IpcChannel.PAUSE, () => engine.pause()),
      native.on(IpcChannel.RESUME, () => engine.resume()),
      native.on(IpcChannel.STOP, () => engine.stop()),
      native.on(IpcChannel.CANCEL, () => engine.cancel()),
      engine.on('started', () => native.send(IpcChannel.ENGINE_STARTED)),
      engine.on('paused', () => native.send(IpcChannel.ENGINE_PAUSED)),
      engine.on('resumed', () => native.send(IpcChannel.ENGINE_RESUMED)),
    );
  }

  get cameraStatus(): CameraStatus {
    return this.status;
  }

  /** Settles when the handling of the latest start push has (for tests and debugging). */
  get startDone(): Promise<void> {
    return this.started;
  }

  /**
   * The recorded picture. The engine records one video track: a new one replaces the earlier one until
   * the recording starts; after that the track stays as it is.
   */
  addTrack(track: MediaStreamTrack): void {
    if (track === this.videoTrack) return;
    if (this.recorder.hasStarted) {
      logger.log('录制中不更换视频轨道');
      return;
    }
    if (this.videoTrack) this.recorder.stream.removeTrack(this.videoTrack);
    this.videoTrack = track;
    this.recorder.addTrack(track);
  }

  setAudioId(id: string): Promise<void> {
    return this.recorder.setAudioId(id);
  }

  /** The page's word on the camera; "ready" only once its track was handed over. */
  setCameraStatus(status: CameraStatus): void {
    if (status === 'ready' && !this.videoTrack) throw new Error('没有视频轨道');
    if (status === this.status) return;
    this.status = status;
    for (const watch of [...this.statusWatchers]) watch(status);
  }

  release(): void {
    for (const off of this.listeners.splice(0)) off();
  }

  private async start(request: RecordingRequest): Promise<void> {
    const { native } = window;
    if (this.startTaken || this.recorder.hasStarted) {
      // this window's engine records once; a repeated push must not disturb the running recording
      logger.log('忽略重复的开始录制');
      return;
    }
    this.startTaken = true;
    try {
      // without a picture the recording would be sound alone: it fails instead
      await this.cameraReady();
      this.recorder.start(request);
    } catch (error) {
      native.send(IpcChannel.ENGINE_ERROR);
      native.rlog({
        stage: ClientLogStage.recordError,
        code: ClientLogCode.error,
        msg: `摄像头录制开始失败: ${describeError(error)}`,
        uuid: request?.video?.id,
      });
      logger.log(`摄像头录制开始失败: ${describeError(error)}`);
      await this.recorder.failWithConfirm(error);
    }
  }

  /** Resolves once the picture is ready; rejects when no camera can be opened, or after the longest wait. */
  private cameraReady(): Promise<void> {
    if (this.status === 'ready') return Promise.resolve();
    if (this.status === 'missing') return Promise.reject(new Error(NO_CAMERA_ERROR));
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.statusWatchers.delete(watch);
      };
      const watch = (status: CameraStatus) => {
        if (status === 'waiting') return;
        done();
        if (status === 'ready') resolve();
        else reject(new Error(NO_CAMERA_ERROR));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(NO_CAMERA_ERROR));
      }, CAMERA_READY_TIMEOUT_MS);
      this.statusWatchers.add(watch);
    });
  }
}

let mounted: CameraRecorderController | undefined;

/** The window's one controller, made on first call. */
export function mountCameraRecorder(): CameraRecorderController {
  mounted ??= new CameraRecorderController();
  return mounted;
}
