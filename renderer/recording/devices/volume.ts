/** The audio levels that the recording engine posts on "kavroChannel", as hooks for meters and icons. */
import { useEffect, useState } from 'react';

export const AUDIO_LEVEL_CHANNEL = 'kavroChannel';

let channel: BroadcastChannel | null = null;

/**
 * The window's one listening channel, opened at first use and kept for the window's life. It is not the
 * engine's own object, so a window that hosts the engine hears its own levels.
 */
export function audioLevelChannel(): BroadcastChannel {
  channel ??= new BroadcastChannel(AUDIO_LEVEL_CHANNEL);
  return channel;
}

type LevelKind = 'audioVolume' | 'systemAudioVolume';

function levelOf(event: MessageEvent, type: LevelKind): number | null {
  const data = event.data as { type?: unknown; volume?: unknown } | null;
  return data?.type === type && typeof data.volume === 'number' && Number.isFinite(data.volume) ? data.volume : null;
}

/** The latest level of a kind, null until the first message arrives. */
function useLevel(type: LevelKind): number | null {
  const [volume, setVolume] = useState<number | null>(null);
  useEffect(() => {
    const ch = audioLevelChannel();
    const onMessage = (event: MessageEvent) => {
      const level = levelOf(event, type);
      if (level !== null) setVolume(level);
    };
    ch.addEventListener('message', onMessage);
    return () => ch.removeEventListener('message', onMessage);
  }, [type]);
  return volume;
}

/**
 * The microphone level, 0 to 100 (0 until the first message); the last value stays when messages stop.
 * `heard` tells whether a level message has arrived since the hook's first use.
 */
export function useMicVolume(): { volume: number; heard: boolean } {
  const level = useLevel('audioVolume');
  return { volume: level ?? 0, heard: level !== null };
}

/** The next microphone level that arrives, or null when none comes within `timeoutMs`. */
export function nextMicLevel(timeoutMs: number): Promise<number | null> {
  const ch = audioLevelChannel();
  return new Promise((resolve) => {
    const done = (level: number | null) => {
      clearTimeout(timer);
      ch.removeEventListener('message', onMessage);
      resolve(level);
    };
    const onMessage = (event: MessageEvent) => {
      const level = levelOf(event, 'audioVolume');
      if (level !== null) done(level);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    ch.addEventListener('message', onMessage);
  });
}

/** The system-sound level, 0 to 100. */
export function useSystemVolume(): { systemVolume: number } {
  return { systemVolume: useLevel('systemAudioVolume') ?? 0 };
}
