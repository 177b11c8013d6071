/**
 * The camera-only recorder: its page hosts the recording engine in record mode CAMERA, runs its own
 * countdown and receives the stop, pause, resume and cancel requests.
 */
import { IpcChannel as K } from '../../common/ipc.js';
import type { RecordingRequest } from '../../common/records.js';
import type { ShellWindow } from '../shell/types.js';
import { onScreenSaver, WindowManager, type ManagerContext } from './WindowManager.js';

export class CameraRecorderManager extends WindowManager {
  /** the running recording's request; none until set */
  options: RecordingRequest | null = null;

  constructor(ctx: ManagerContext) {
    super(ctx);
    this.forward([K.STOP, K.PAUSE, K.RESUME, K.CANCEL]);
    // the recorder works behind the other windows: a later show must not keep the focus
    this.track(this.onShow(() => this.live()?.blur()));
  }

  setOptions(request: RecordingRequest): void {
    this.options = request;
  }

  startCountdown(): void {
    this.send(K.COUNTDOWN_STARTED);
  }

  startRecording(): void {
    if (this.options) this.send(K.START, this.options);
  }

  stopRecording(): void {
    this.send(K.STOP);
  }

  protected createWindow(): ShellWindow {
    return this.build(this.ctx.routes.cameraRecorder, {
      ...this.centred(1280, 720),
      resizable: false,
      transparent: true,
      hasShadow: false,
      skipTaskbar: true,
      onTop: onScreenSaver(98),
      allSpaces: true,
    });
  }
}
