/** The pen's colour and undo, told to the sketchpad window over "pencil-channel". */

export const PENCIL_CHANNEL = 'pencil-channel';
export const PENCIL_COLOR_KEY = 'pencil_color';
export const PENCIL_COLORS = ['#cd3c2a', '#eea73b', '#58b20f', '#1a58bb', '#ffffff', '#000000'] as const;
export type PencilColor = (typeof PENCIL_COLORS)[number];

export type PencilMessage = { name: 'color'; color: string } | { name: 'undo' };

const isPencilColor = (value: unknown): value is PencilColor => (PENCIL_COLORS as readonly unknown[]).includes(value);

function storedColor(): PencilColor {
  try {
    const text = localStorage.getItem(PENCIL_COLOR_KEY);
    return isPencilColor(text) ? text : PENCIL_COLORS[0];
  } catch {
    return PENCIL_COLORS[0];
  }
}

/** The colour of the next opening in this window; stored as plain text, not JSON. */
let current: PencilColor = storedColor();
let channel: BroadcastChannel | null = null;

const pencilChannel = () => (channel ??= new BroadcastChannel(PENCIL_CHANNEL));

export function currentPencilColor(): PencilColor {
  return current;
}

export function choosePencilColor(color: PencilColor): void {
  current = color;
  pencilChannel().postMessage({ name: 'color', color } satisfies PencilMessage);
  try {
    localStorage.setItem(PENCIL_COLOR_KEY, color);
  } catch {
    // the colour still goes to the sketchpad; only the next page load forgets it
  }
}

export function undoStroke(): void {
  pencilChannel().postMessage({ name: 'undo' } satisfies PencilMessage);
}
