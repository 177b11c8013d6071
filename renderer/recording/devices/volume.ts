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

function useLevel(type: 'audioVolume' | 'systemAudioVolume'): number {
  const [volume, setVolume] = useState(0);
  useEffect(() => {
    const ch = audioLevelChannel();
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; volume?: unknown } | null;
      if (data?.type === type && typeof data.volume === 'number' && Number.isFinite(data.volume)) setVolume(data.volume);
    };
    ch.addEventListener('message', onMessage);
    return () => ch.removeEventListener('message', onMessage);
  }, [type]);
  return volume;
}

/** The microphone level, 0 to 100; the last value stays when messages stop. */
export function useMicVolume(): { volume: number } {
  return { volume: useLevel('audioVolume') };
}

/** The system-sound level, 0 to 100. */
export function useSystemVolume(): { systemVolume: number } {
  return { systemVolume: useLevel('systemAudioVolume') };
}
