/** The page's track processor and generator, which the DOM library does not type yet. */
export interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
/**
 * The generator is itself a track: frames written to `writable` become its picture, and it can be
 * put into a `MediaStream` like a camera's track.
 */
export interface TrackGenerator extends MediaStreamTrack {
  readonly writable: WritableStream<VideoFrame>;
}
interface InsertableStreams {
  MediaStreamTrackProcessor?: new (init: { track: MediaStreamTrack }) => TrackProcessor;
  MediaStreamTrackGenerator?: new (init: { kind: 'video' }) => TrackGenerator;
}

/**
 * Gives both constructors or nothing, so a caller needs one check before building a chain.
 */
export function insertableStreams(): Required<InsertableStreams> | undefined {
  const { MediaStreamTrackProcessor, MediaStreamTrackGenerator } = globalThis as unknown as InsertableStreams;
  if (!MediaStreamTrackProcessor || !MediaStreamTrackGenerator) return undefined;
  return { MediaStreamTrackProcessor, MediaStreamTrackGenerator };
}
