import type { AudioLatency } from '../../../common/records';

/** The statistics Chromium keeps for an audio track (not in every platform's typings). */
interface AudioTrackStats {
  latency?: number;
  averageLatency?: number;
  resetLatency?: () => void;
}

function statsOf(track: MediaStreamTrack): AudioTrackStats | undefined {
  try {
    return (track as MediaStreamTrack & { stats?: AudioTrackStats }).stats;
  } catch {
    return undefined;
  }
}

const ms = (seconds: unknown) => (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0);
const positive = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const tenth = (value: number) => Math.round(value * 10) / 10;

/** Starts the track's latency average afresh, so that it covers the recording only (not the capture's start-up). */
export function resetTrackLatency(track: MediaStreamTrack | undefined): void {
  if (!track) return;
  try {
    statsOf(track)?.resetLatency?.();
  } catch {
    // a platform without the statistics: the settings' figure is used
  }
}

/** A captured track's latency in ms: its mean since the last reset, else its latest, else what its settings say. */
export function trackLatencyMs(track: MediaStreamTrack): number {
  const stats = statsOf(track);
  const measured = positive(stats?.averageLatency) || positive(stats?.latency);
  if (measured) return measured;
  const settings = track.getSettings() as MediaTrackSettings & { latency?: number };
  return ms(settings.latency);
}

/**
 * The audio path's latency of a recording as the platform reports it: the mix's context (its processing and
 * its output latency, which paces the rendering into the recorded track) and the capture of the input.
 */
export function measureAudioLatency(context: AudioContext, input: MediaStreamTrack | undefined): AudioLatency {
  const baseMs = ms(context.baseLatency);
  const outputMs = ms(context.outputLatency);
  const inputMs = input ? trackLatencyMs(input) : 0;
  return { baseMs: tenth(baseMs), outputMs: tenth(outputMs), inputMs: tenth(inputMs), totalMs: tenth(baseMs + outputMs + inputMs) };
}
