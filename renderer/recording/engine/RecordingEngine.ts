import { UploadMessageType } from '../../../common/enums';
import type { AudioLatency, ConfirmOptions, EngineStopped, RecordingRequest, UploadMessage } from '../../../common/records';
import { getAudioStream } from './audioInput';
import { measureAudioLatency, resetTrackLatency } from './audioLatency';
import { ClientLogCode, ClientLogStage, describeError, IpcChannel, logger, RecordMode } from '../../shared';
import { loadVumeter, VUMETER_NAME } from './vumeter';

export const RECORDING_MIME_TYPE = 'video/webm;codecs=h264';
/** Encoder time slice. */
export const SLICE_MS = 3_000;
/** Chunks are gathered until a part holds at least this many bytes. */
export const MIN_PART_BYTES = 200 * 1024;
/** Longest wait for the encoder's first (or next, after a resume) non-empty chunk. */
export const NO_DATA_TIMEOUT_MS = 10_000;
export const NO_DATA_ERROR = '超过 10 秒没有分片数据';
export const LEVEL_CHANNEL = 'kavroChannel';

/** The dialog of a recording that failed to start or stopped producing data. */
export const RECORD_FAILED_CONFIRM: ConfirmOptions = {
  title: '录制失败',
  message: '请重试或者联系客服解决',
  cancelText: '联系客服',
  confirmText: '重试',
};

export type LevelType = 'audioVolume' | 'systemAudioVolume';
export interface LevelMessage {
  type: LevelType;
  volume: number;
}

/** One channel per page, opened when the module loads; every window with a meter listens on its name. */
const levelChannel = new BroadcastChannel(LEVEL_CHANNEL);

export type EngineEvent = 'started' | 'paused' | 'resumed' | 'ended';

class Emitter {
  private readonly listeners = new Map<EngineEvent, Set<() => void>>();

  on(event: EngineEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  protected emit(event: EngineEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        logger.log(`engine ${event} listener 失败: ${describeError(error)}`);
      }
    }
  }
}

/**
 * Turns one stream (a video track and the mixed audio track) into numbered WebM parts handed to the
 * controller one message at a time. An engine records once; its window is closed after the recording.
 * Events: "started", "paused", "resumed", and "ended" once nothing more will be sent for the recording.
 */
export class RecordingEngine extends Emitter {
  readonly stream: MediaStream;
  readonly audioContext: AudioContext;
  readonly audioMediaStream: MediaStreamAudioDestinationNode;
  readonly mediaRecorder: MediaRecorder;
  options: RecordingRequest | undefined;
  audioTrack: MediaStreamTrack | undefined;
  audioNode: MediaStreamAudioSourceNode | undefined;
  audioVolumeNode: MediaStreamAudioSourceNode | undefined;
  audioWorklet: AudioWorkletNode | undefined;
  systemAudioTrack: MediaStreamTrack | undefined;
  isCancel = false;
  partNo = 0;
  recordErrorTimer: ReturnType<typeof setTimeout> | undefined;
  /** how long the watchdog waits for a chunk after a start or resume */
  noDataTimeoutMs = NO_DATA_TIMEOUT_MS;
  id = '';

  private pending: Blob[] = [];
  private pendingBytes = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly vumeterReady: Promise<boolean>;
  /** the device id the microphone track was asked for; none for "default" and "system" */
  private audioDeviceId: string | undefined;
  private systemAudioNode: MediaStreamAudioSourceNode | undefined;
  private systemVolumeNode: MediaStreamAudioSourceNode | undefined;
  private systemWorklet: AudioWorkletNode | undefined;
  private emptySource: AudioBufferSourceNode | undefined;
  // input switches run one after another; a switch that a newer one superseded is skipped
  private micQueue: Promise<void> = Promise.resolve();
  private micGeneration = 0;
  private systemQueue: Promise<void> = Promise.resolve();
  private systemGeneration = 0;
  private started = false;
  /** the no-data dialog is open: the recording ends with its error whatever the user does meanwhile */
  private failing = false;
  /** FINISH or CANCEL went out: nothing more is sent for this recording */
  private finished = false;
  /** the recorded picture ended by itself; the recording ends as a stop does and says so */
  private interrupted = false;

  constructor() {
    super();
    this.stream = new MediaStream();
    this.audioContext = new AudioContext();
    this.audioMediaStream = this.audioContext.createMediaStreamDestination();
    this.mediaRecorder = new MediaRecorder(this.stream, { mimeType: RECORDING_MIME_TYPE });
    this.vumeterReady = loadVumeter(this.audioContext).then(
      () => true,
      (error: unknown) => {
        logger.log(`vumeter 加载失败: ${describeError(error)}`);
        return false;
      },
    );
    this.createEmptyAudio();
    for (const track of this.audioMediaStream.stream.getAudioTracks()) this.stream.addTrack(track);
    this.mediaRecorder.addEventListener('dataavailable', (event) => this.onData(event.data));
    this.mediaRecorder.addEventListener('stop', () => {
      this.onStop().catch((error: unknown) => logger.log(`录制结束处理失败: ${describeError(error)}`));
    });
    this.mediaRecorder.addEventListener('error', (event) => {
      const error = (event as Event & { error?: unknown }).error ?? event;
      window.native.rlog({
        stage: ClientLogStage.recordError,
        code: ClientLogCode.error,
        msg: `MediaRecorder 录制错误 ${describeError(error)}`,
        uuid: this.id,
      });
    });
  }

  get state(): RecordingState {
    return this.mediaRecorder.state;
  }

  /** True once a recording was started or ended here: an engine records only once. */
  get hasStarted(): boolean {
    return this.started || this.finished;
  }

  addTrack(track: MediaStreamTrack): void {
    this.stream.addTrack(track);
  }

  start(request: RecordingRequest): void {
    if (this.started) throw new Error('录制引擎已经录制过一次');
    const video = request?.video;
    if (!video || typeof video.id !== 'string' || video.id === '') throw new Error('录制请求缺少视频 id');
    logger.log('开始录制');
    this.started = true;
    this.options = request;
    this.id = video.id;
    // a context made before any user gesture may start suspended; the mix must run while recording
    this.audioContext.resume().catch((error: unknown) => logger.log(`audioContext.resume 失败: ${describeError(error)}`));
    this.post({ type: UploadMessageType.INIT, id: this.id, path: video.path, target: video.target });
    // the inputs' latency is averaged over the recording, not over the capture's start-up
    resetTrackLatency(this.audioTrack);
    resetTrackLatency(this.systemAudioTrack);
    this.mediaRecorder.start(SLICE_MS);
    this.emit('started');
    this.startTimer();
  }

  pause(): void {
    if (this.mediaRecorder.state !== 'recording' || this.failing) return;
    logger.log('暂停录制');
    this.mediaRecorder.pause();
    this.clearTimer();
    this.emit('paused');
  }

  resume(): void {
    if (this.mediaRecorder.state !== 'paused' || this.failing) return;
    logger.log('继续录制');
    this.mediaRecorder.resume();
    this.startTimer();
    this.emit('resumed');
  }

  stop(): void {
    if (this.mediaRecorder.state === 'inactive' || this.failing) return;
    logger.log('结束录制');
    this.clearTimer();
    this.mediaRecorder.stop();
  }

  /**
   * Ends the recording when `track` ends by itself: the capture's own stop button, a display that went
   * away, the system ending the capture. What was recorded is kept as after a stop, and the sound stops
   * with the picture so that both last as long. A track stopped by this page fires no "ended".
   */
  endWith(track: MediaStreamTrack): void {
    track.addEventListener('ended', () => this.videoEnded(), { once: true });
  }

  /** The recorded picture is gone: stop now, whatever the state (a paused recording too). */
  videoEnded(): void {
    if (this.mediaRecorder.state === 'inactive' || this.failing || this.finished) return;
    logger.log('屏幕画面已结束，结束录制');
    this.interrupted = true;
    this.clearTimer();
    this.mediaRecorder.stop();
  }

  cancel(): void {
    if (this.failing) return;
    logger.log('取消录制');
    this.isCancel = true;
    if (this.mediaRecorder.state !== 'inactive') this.mediaRecorder.stop();
    this.clearTimer();
  }

  /** Ends the recording as failed: CANCEL and the engine-cancelled notice with the error's text. */
  cancelWithError(error: unknown): void {
    if (this.finished) return;
    this.post({ type: UploadMessageType.CANCEL, id: this.id });
    window.native.send(IpcChannel.ENGINE_CANCELLED, { error: describeError(error) });
    this.end();
  }

  /** Hands one part over; the reply is not awaited. */
  async upload(blob: Blob): Promise<void> {
    const partNo = ++this.partNo;
    const data = new Uint8Array(await blob.arrayBuffer());
    this.post({ type: UploadMessageType.UPLOAD, id: this.id, data, partNo });
  }

  /** Microphone: "" mutes; "default", "system" or a device id selects (or unmutes) that input. */
  setAudioId(id: string): Promise<void> {
    const generation = ++this.micGeneration;
    this.micQueue = this.micQueue
      .then(() => (generation === this.micGeneration ? this.applyAudioId(id) : undefined))
      .catch((error: unknown) => logger.log(`setAudioId ${id} 失败: ${describeError(error)}`));
    return this.micQueue;
  }

  /** System sound: "" mutes, "-" means not chosen; once a source is held it is only muted or unmuted. */
  setSystemAudioId(id: string): Promise<void> {
    const generation = ++this.systemGeneration;
    this.systemQueue = this.systemQueue
      .then(() => (generation === this.systemGeneration ? this.applySystemAudioId(id) : undefined))
      .catch((error: unknown) => logger.log(`setSystemAudioId ${id} 失败: ${describeError(error)}`));
    return this.systemQueue;
  }

  startTimer(): void {
    this.clearTimer();
    this.recordErrorTimer = setTimeout(() => {
      this.recordErrorTimer = undefined;
      this.onNoData().catch((error: unknown) => logger.log(`录制失败处理失败: ${describeError(error)}`));
    }, this.noDataTimeoutMs);
  }

  /**
   * A looping silent source, so the mix track carries samples even with no input. It holds a real (silent)
   * buffer: a source without one yields no samples, and the encoder then writes no data at all.
   */
  createEmptyAudio(): void {
    const source = this.audioContext.createBufferSource();
    const rate = this.audioContext.sampleRate;
    source.buffer = this.audioContext.createBuffer(1, rate, rate);
    source.loop = true;
    source.connect(this.audioMediaStream);
    source.start();
    this.emptySource = source;
  }

  /**
   * How late the recorded sound runs behind the picture, as the platform reports the audio path: the mix and
   * the capture of the microphone (else the system sound). The controller moves the MP4's audio by it.
   */
  measureAudioLatency(): AudioLatency {
    // the input that is heard: a muted microphone leaves the system sound as what the picture pairs with
    const heard = [this.audioTrack, this.systemAudioTrack].find((t) => t?.enabled) ?? this.audioTrack ?? this.systemAudioTrack;
    return measureAudioLatency(this.audioContext, heard);
  }

  private clearTimer(): void {
    if (this.recordErrorTimer !== undefined) clearTimeout(this.recordErrorTimer);
    this.recordErrorTimer = undefined;
  }

  private post(message: UploadMessage): void {
    try {
      window.native
        .sendUploadMessage(message)
        .catch((error: unknown) => logger.log(`sendUploadMessage ${message.type} 失败: ${describeError(error)}`));
    } catch (error) {
      logger.log(`sendUploadMessage ${message.type} 失败: ${describeError(error)}`);
    }
  }

  private onData(chunk: Blob): void {
    // an empty chunk neither counts as data nor feeds the watchdog
    if (chunk.size === 0 || this.finished) return;
    this.clearTimer();
    this.pending.push(chunk);
    this.pendingBytes += chunk.size;
    if (this.pendingBytes < MIN_PART_BYTES) return;
    const blob = this.takePending();
    this.chain = this.chain
      .then(() => this.upload(blob))
      .catch((error: unknown) => logger.log(`upload 失败: ${describeError(error)}`));
  }

  private takePending(): Blob {
    const blob = new Blob(this.pending, { type: RECORDING_MIME_TYPE });
    this.pending = [];
    this.pendingBytes = 0;
    return blob;
  }

  private async onStop(): Promise<void> {
    await this.chain;
    if (this.finished) return;
    if (this.pending.length > 0) {
      try {
        await this.upload(this.takePending());
      } catch (error) {
        logger.log(`upload 失败: ${describeError(error)}`);
      }
    }
    if (this.finished) return;
    if (this.isCancel) {
      this.post({ type: UploadMessageType.CANCEL, id: this.id });
      window.native.send(IpcChannel.ENGINE_CANCELLED);
    } else {
      const audioLatency = this.measureAudioLatency();
      logger.log(`音频延迟: ${JSON.stringify(audioLatency)}`);
      this.post({ type: UploadMessageType.FINISH, id: this.id, chunkCount: this.partNo, audioLatency });
      if (this.interrupted) {
        const notice: EngineStopped = { interrupted: true };
        window.native.send(IpcChannel.ENGINE_STOPPED, notice);
      } else {
        window.native.send(IpcChannel.ENGINE_STOPPED);
      }
    }
    this.end();
  }

  private async onNoData(): Promise<void> {
    if (this.finished) return;
    this.failing = true;
    logger.log(NO_DATA_ERROR);
    await this.failWithConfirm(new Error(NO_DATA_ERROR));
  }

  /**
   * A recording that failed (to start, or to produce data): the user is told and asked, then the
   * recording ends with the error; any answer but "重试" opens the help site.
   */
  async failWithConfirm(error: unknown): Promise<void> {
    let answer = false;
    try {
      answer = (await window.native.showConfirm(RECORD_FAILED_CONFIRM)) === true;
    } catch (confirmError) {
      logger.log(`showConfirm 失败: ${describeError(confirmError)}`);
    }
    this.cancelWithError(error);
    if (!answer) window.native.openUrl('/help');
  }

  /** Nothing more goes out for this recording: stop the encoder, release every input. */
  private end(): void {
    this.finished = true;
    this.failing = false;
    this.clearTimer();
    this.pending = [];
    this.pendingBytes = 0;
    if (this.mediaRecorder.state !== 'inactive') this.mediaRecorder.stop();
    this.releaseMicrophone();
    this.systemAudioNode?.disconnect();
    this.systemVolumeNode?.disconnect();
    this.systemWorklet?.disconnect();
    this.systemAudioTrack?.stop();
    this.emptySource?.stop();
    for (const track of this.stream.getTracks()) track.stop();
    this.audioContext.close().catch((error: unknown) => logger.log(`audioContext.close 失败: ${describeError(error)}`));
    this.emit('ended');
  }

  private releaseMicrophone(): void {
    this.audioNode?.disconnect();
    this.audioTrack?.stop();
    if (this.audioWorklet) {
      this.audioVolumeNode?.disconnect();
      this.audioWorklet.disconnect();
      this.audioWorklet.port.onmessage = null;
    }
    this.audioNode = undefined;
    this.audioTrack = undefined;
    this.audioVolumeNode = undefined;
    this.audioWorklet = undefined;
    this.audioDeviceId = undefined;
  }

  private async applyAudioId(id: string): Promise<void> {
    if (this.finished) return;
    if (id !== '' && id !== this.audioDeviceId) this.releaseMicrophone();
    if (this.audioTrack) {
      this.audioTrack.enabled = id !== '';
      return;
    }
    if (id === '') return;
    logger.log(`setAudioId.getAudioStream: ${id}`);
    const stream = await getAudioStream(id);
    const track = stream?.getAudioTracks()[0];
    if (!stream || !track) return;
    if (this.finished) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.audioTrack = track;
    this.audioDeviceId = id === 'default' || id === 'system' ? undefined : id;
    this.audioNode = this.audioContext.createMediaStreamSource(stream);
    this.audioNode.connect(this.audioMediaStream);
    const meter = await this.createMeter('audioVolume');
    if (!meter) return;
    if (this.audioTrack !== track) {
      meter.port.onmessage = null;
      return;
    }
    this.audioWorklet = meter;
    this.audioVolumeNode = this.audioContext.createMediaStreamSource(stream);
    this.audioVolumeNode.connect(meter);
  }

  private async applySystemAudioId(id: string): Promise<void> {
    if (this.finished) return;
    const config = await window.native.getConfig();
    if (config.mode === RecordMode.CAMERA || id === '-') return;
    if (this.systemAudioTrack) {
      this.systemAudioTrack.enabled = id !== '';
      return;
    }
    if (id === '') return;
    logger.log(`setSystemAudioId.getAudioStream: ${id}`);
    const stream = await getAudioStream(id);
    const track = stream?.getAudioTracks()[0];
    if (!stream || !track) return;
    if (this.finished) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.systemAudioTrack = track;
    this.systemAudioNode = this.audioContext.createMediaStreamSource(stream);
    this.systemAudioNode.connect(this.audioMediaStream);
    const meter = await this.createMeter('systemAudioVolume');
    if (!meter || this.finished) return;
    this.systemWorklet = meter;
    this.systemVolumeNode = this.audioContext.createMediaStreamSource(stream);
    this.systemVolumeNode.connect(meter);
  }

  /** A level node whose reports go out as level messages; none until (or unless) the processor loaded. */
  private async createMeter(type: LevelType): Promise<AudioWorkletNode | undefined> {
    if (!(await this.vumeterReady) || this.finished) return undefined;
    const node = new AudioWorkletNode(this.audioContext, VUMETER_NAME);
    node.port.onmessage = (event: MessageEvent<{ volume: number }>) => {
      const message: LevelMessage = { type, volume: event.data.volume * 100 };
      levelChannel.postMessage(message);
    };
    return node;
  }
}
