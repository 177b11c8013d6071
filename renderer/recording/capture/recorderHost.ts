/**
 * The capture host of the control-bar window: builds the screen (or region) video track, starts the window's
 * recording engine on the controller's start push, passes the pause, resume, stop and cancel requests on, and
 * relays the engine's events as notices.
 */
import { transfer, wrap } from 'comlink';
import type { RecordingRequest, RegionRect } from '../../../common/records';
import { RECORDING_MIME_TYPE, RecordingEngine, SLICE_MS } from '../engine';
import { ClientLogCode, ClientLogStage, describeError, IpcChannel, logger } from '../../shared';
import type { CropWorkerApi } from './cropWorker';
import { cropScale, resolutionWidths, scaleRect, type ResolutionWidths } from './geometry';
import { isStorageKey, isVideoId } from '../../../common/rules';

export interface AudioChooser {
  setAudio(id: string, enabled: boolean): Promise<void>;
  setSystemAudio(id: string, enabled: boolean): Promise<void>;
}

declare global {
  interface Window {
    /** the control bar's way to choose the recorded audio inputs */
    recorder?: AudioChooser;
    /** debugging aid: records a 10 s region clip and downloads it */
    testRecording?: () => Promise<void>;
  }
}

// Insertable streams exist on the page only (not in workers); typed here since the DOM library lacks them.
interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
/**
 * The generator is itself a track, so it can go straight into a MediaStream while the worker
 * writes its frames.
 */
interface TrackGenerator extends MediaStreamTrack {
  readonly writable: WritableStream<VideoFrame>;
}
/**
 * Both are optional so that callers must test for them before building a region capture.
 */
interface InsertableStreams {
  MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => TrackProcessor;
  MediaStreamTrackGenerator?: new (init: { kind: 'video' }) => TrackGenerator;
}

export interface CaptureHost extends AudioChooser {
  readonly engine: RecordingEngine;
  readonly widths: ResolutionWidths;
  createScreenStream(scale: number, sourceId: string, resolution?: number): Promise<MediaStream>;
  createCroppedScreenStream(scale: number, sourceId: string, resolution: number, bounds: RegionRect): Promise<MediaStream>;
  /** resolves when the handling of the latest start push has settled (for tests and debugging) */
  readonly startDone: Promise<void>;
}

let mounted: CaptureHost | undefined;

/** Mounts the host once per window; later calls return the mounted host. */
export function mountCaptureHost(): CaptureHost {
  // Creating a host registers bridge and window listeners, so a second one would handle every push
  // twice.
  mounted ??= createCaptureHost();
  return mounted;
}

/**
 * NaN and infinities are refused. The origin may be zero or negative, but the size must be
 * positive because cropScale divides by it.
 */
function isRegion(value: unknown): value is RegionRect {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    [r.x, r.y, r.width, r.height].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    (r.width as number) > 0 &&
    (r.height as number) > 0
  );
}

/**
 * The cast proves nothing at run time, so the video's id and path and the bounds are checked here;
 * other fields pass unchecked. Absent bounds mean the whole screen, while null bounds are an
 * error.
 */
function checkRequest(value: unknown): RecordingRequest {
  const request = value as RecordingRequest | undefined;
  const video = request?.video;
  if (!video || !isVideoId(video.id) || !isStorageKey(video.path)) {
    throw new Error('录制请求无效');
  }
  if (request.bounds !== undefined && !isRegion(request.bounds)) throw new Error('录制区域无效');
  return request;
}

/**
 * Screen size and pixel ratio are read once, so every capture of this host uses the values from
 * mounting.
 */
function createCaptureHost(): CaptureHost {
  const { native } = window;
  const screenWidth = window.screen.width;
  const screenHeight = window.screen.height;
  const dpr = window.devicePixelRatio || 1;
  const RESOLUTION_WIDTHS = resolutionWidths(screenWidth, screenHeight);
  const engine = new RecordingEngine();
  // what a recording holds besides the engine's own stream: the full-screen capture and the crop worker
  const releasers: (() => void)[] = [];
  /** the capture's own video track, whose end by itself ends the recording (a region's crop follows it) */
  let captureTrack: MediaStreamTrack | undefined;
  const release = () => {
    // splice empties the list before anything runs, so a second release, after a failed start and
    // an 'ended' event for instance, does nothing. Each releaser has its own try so that one
    // failure does not keep the others from running.
    for (const fn of releasers.splice(0)) {
      try {
        fn();
      } catch (error) {
        logger.log(`释放录制资源失败: ${describeError(error)}`);
      }
    }
  };

  async function createScreenStream(scale: number, sourceId: string, resolution?: number): Promise<MediaStream> {
    // A known resolution sets both sides: 720 on a 1920 × 1080 screen gives 1280 × 720. Without
    // one, or with one missing from the table, the screen size times scale is used: scale 1.5
    // gives 2880 × 1620.
    const byResolution = resolution !== undefined ? RESOLUTION_WIDTHS[resolution] : undefined;
    const width = byResolution ?? screenWidth * scale;
    const height = byResolution !== undefined ? (resolution as number) : screenHeight * scale;
    // the controller picks the source (`sourceId`) when the page asks for the screen
    const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    // the call refuses min sizes; the track takes min = max afterwards
    const constraints: MediaTrackConstraints = { width: { min: width, max: width }, height: { min: height, max: height } };
    try {
      for (const track of stream.getVideoTracks()) {
        logger.log(`createScreenStream ${track.id} ${JSON.stringify(constraints)}`);
        await track.applyConstraints(constraints);
      }
    } catch (error) {
      // The screen is already being captured at this point, and the caller never receives the
      // stream, so it has to be stopped here.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    logger.log(`createScreenStream source ${sourceId}`);
    return stream;
  }

  async function createCroppedScreenStream(
    scale: number,
    sourceId: string,
    resolution: number,
    bounds: RegionRect,
  ): Promise<MediaStream> {
    const { MediaStreamTrackProcessor: Processor, MediaStreamTrackGenerator: Generator } =
      globalThis as unknown as InsertableStreams;
    // Tested before the screen is asked for, while there is still nothing to release.
    if (!Processor || !Generator) throw new Error('当前系统不支持区域录制');
    // For a region of 800 × 600 at 1080 with scale 2 on a 16:9 screen, the limits are 1920/800 =
    // 2.4, 1080/600 = 1.8 and 2. The result 1.8 makes the crop 1440 × 1080.
    const s = cropScale(RESOLUTION_WIDTHS, resolution, bounds, scale);
    const rect = scaleRect(bounds, s);
    // No resolution is passed: the whole screen must be captured at the same scale as rect, or the
    // crop would cut out the wrong area.
    const screenStream = await createScreenStream(s, sourceId);
    const [screenTrack] = screenStream.getVideoTracks();
    captureTrack = screenTrack;
    const worker = new Worker(new URL('./cropWorker.ts', import.meta.url), { type: 'module', name: 'crop' });
    const stopAll = () => {
      for (const track of screenStream.getTracks()) track.stop();
      worker.terminate();
    };
    try {
      if (!screenTrack) throw new Error('屏幕采集没有画面');
      const processor = new Processor({ track: screenTrack });
      const generator = new Generator({ kind: 'video' });
      const crop = wrap<CropWorkerApi>(worker);
      // The transfer hands both streams to the worker, and this side can no longer use them. The
      // promise settles only when the frames end or the crop fails, so it is logged rather than
      // awaited.
      crop
        .crop(transfer(processor.readable, [processor.readable]), transfer(generator.writable, [generator.writable]), rect)
        .catch((error: unknown) => logger.log(`crop 失败: ${describeError(error)}`));
      // Registered only once everything is set up; an earlier failure goes through the catch
      // below, which calls stopAll itself.
      releasers.push(stopAll);
      return new MediaStream([generator]);
    } catch (error) {
      stopAll();
      throw error;
    }
  }

  let startDone: Promise<void> = Promise.resolve();
  let startTaken = false;

  async function onStart(value: unknown): Promise<void> {
    // Reading both flags covers a start still being prepared as well as an engine that already
    // runs.
    if (startTaken || engine.hasStarted) {
      // this window's engine records once; a repeated push must not disturb the running recording
      logger.log('忽略重复的开始录制');
      return;
    }
    // Set before the first await, so a second push that arrives while the configuration or the
    // screen is pending is ignored. It is not reset after a failure, so this window takes one
    // start push in all.
    startTaken = true;
    let stream: MediaStream | undefined;
    try {
      // Checked inside the try so that an invalid request is reported like any other failed start.
      const request = checkRequest(value);
      const config = await native.getConfig();
      stream = request.bounds
        ? await createCroppedScreenStream(dpr, config.sourceId, config.resolution, request.bounds)
        : await createScreenStream(dpr, config.sourceId, config.resolution);
      const [track] = stream.getVideoTracks();
      if (!track) throw new Error('屏幕采集没有画面');
      logger.log(`videoTrackConstraints: ${JSON.stringify(track.getConstraints())}`);
      engine.addTrack(track);
      engine.endWith(request.bounds ? (captureTrack ?? track) : track);
      engine.start(request);
    } catch (error) {
      // If building the stream failed, stream is undefined and the builder has already stopped its
      // capture. For a region, stream holds only the cropped track; the screen capture and the
      // worker are stopped by release.
      for (const track of stream?.getTracks() ?? []) track.stop();
      release();
      // The notice and the remote log go out before the wait on failWithConfirm, so they do not
      // depend on how it ends.
      native.send(IpcChannel.ENGINE_ERROR);
      native.rlog({
        stage: ClientLogStage.recordError,
        code: ClientLogCode.error,
        msg: `onStartRecording error ${safeJson(value)}`,
      });
      logger.log(`onStartRecording error ${describeError(error)}`);
      await engine.failWithConfirm(error);
    }
  }

  engine.on('started', () => native.send(IpcChannel.ENGINE_STARTED));
  engine.on('paused', () => native.send(IpcChannel.ENGINE_PAUSED));
  engine.on('resumed', () => native.send(IpcChannel.ENGINE_RESUMED));
  engine.on('ended', release);

  window.addEventListener('online', () => native.send(IpcChannel.ONLINE));
  window.addEventListener('offline', () => native.send(IpcChannel.OFFLINE));

  native.on(IpcChannel.START, (request: RecordingRequest) => {
    // Errors are caught here, so startDone always resolves, even after a failed start.
    startDone = onStart(request).catch((error: unknown) => logger.log(`开始录制失败: ${describeError(error)}`));
  });
  native.on(IpcChannel.PAUSE, () => engine.pause());
  native.on(IpcChannel.RESUME, () => engine.resume());
  native.on(IpcChannel.STOP, () => engine.stop());
  native.on(IpcChannel.CANCEL, () => engine.cancel());

  const chooser: AudioChooser = {
    // Switching off is passed on as an empty id, so the given id counts only when enabled is true.
    setAudio: (id, enabled) => engine.setAudioId(enabled ? id : ''),
    setSystemAudio: (id, enabled) => engine.setSystemAudioId(enabled ? id : ''),
  };
  window.recorder = chooser;
  window.testRecording = () => testRecording(createCroppedScreenStream);

  return {
    engine,
    widths: RESOLUTION_WIDTHS,
    createScreenStream,
    createCroppedScreenStream,
    ...chooser,
    // A getter, because each start push replaces the promise; a plain property would keep the one
    // from mounting.
    get startDone() {
      return startDone;
    },
  };
}

function safeJson(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined or a function, which then becomes text
    // through String. It throws on a cycle or a BigInt, and the catch falls back to String, so
    // logging a bad request cannot fail on such values.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Records a 10 s clip of a region of the first screen straight from a video element and downloads it. */
async function testRecording(createCropped: CaptureHost['createCroppedScreenStream']): Promise<void> {
  const [source] = await window.native.getSources({ types: ['screen'] });
  // On a 16:9 screen, scale 1 is the smallest limit (1280/854 and 720/480 are both about 1.5), so
  // the clip keeps 854 × 480.
  const stream = await createCropped(1, source?.id ?? '', 720, { x: 100, y: 100, width: 854, height: 480 });
  console.log(stream.getVideoTracks()[0]?.getSettings());
  const video = document.createElement('video');
  video.width = 640;
  video.height = 360;
  video.muted = true;
  video.srcObject = stream;
  document.body.appendChild(video);
  await video.play();
  const captured = (video as HTMLVideoElement & { captureStream(): MediaStream }).captureStream();
  const recorder = new MediaRecorder(captured, { mimeType: RECORDING_MIME_TYPE });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    console.log('chunk', event.data.size);
    if (event.data.size > 0) chunks.push(event.data);
  };
  // The stop event comes after the last dataavailable, so chunks is complete once this resolves.
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
  // The ten seconds count from the recorder's real start, not from the call to start.
  recorder.onstart = () => setTimeout(() => recorder.stop(), 10_000);
  recorder.start(SLICE_MS);
  await stopped;
  console.log('stop', chunks.length);
  for (const track of stream.getTracks()) track.stop();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob(chunks, { type: RECORDING_MIME_TYPE }));
  link.download = '123.webm';
  link.click();
  // The address is kept for a second so that the download can begin reading the blob before it is
  // revoked.
  setTimeout(() => URL.revokeObjectURL(link.href), 1_000);
}
