/** The sketchpad's side of "pencil-channel": what arrives is checked before it is used. */
import { PENCIL_CHANNEL, type PencilMessage } from '../controlBar/pencil';

const COLOR = /^#[0-9a-fA-F]{6}$/;

export function readPencilMessage(data: unknown): PencilMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as { name?: unknown; color?: unknown };
  if (m.name === 'undo') return { name: 'undo' };
  if (m.name === 'color' && typeof m.color === 'string' && COLOR.test(m.color)) return { name: 'color', color: m.color };
  return null;
}

/** Listens on the channel until the returned function closes it. */
export function listenPencil(listener: (message: PencilMessage) => void): () => void {
  const channel = new BroadcastChannel(PENCIL_CHANNEL);
  channel.onmessage = (event: MessageEvent) => {
    const message = readPencilMessage(event.data);
    if (message) listener(message);
  };
  return () => channel.close();
}
