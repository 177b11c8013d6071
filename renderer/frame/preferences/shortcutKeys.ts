/**
 * The shortcut field's key capture: which physical keys a combination may hold, how they are named
 * while held, and how a stored accelerator is shown and a shown combination sent back.
 */

const MODIFIERS = new Set(['MetaLeft', 'MetaRight', 'AltLeft', 'AltRight', 'ControlLeft', 'ControlRight', 'ShiftLeft', 'ShiftRight']);

/** At most this many keys make a combination. */
export const MAX_HELD_KEYS = 3;

export const isModifier = (code: string): boolean => MODIFIERS.has(code);
export const isLetter = (code: string): boolean => code.startsWith('Key');

/** The name of a held key, as the field shows it. */
export function keyName(code: string, mac: boolean): string {
  switch (code) {
    case 'MetaLeft':
    case 'MetaRight':
      return '⌘';
    case 'AltLeft':
    case 'AltRight':
      return mac ? 'Option' : 'Alt';
    case 'ControlLeft':
    case 'ControlRight':
      return mac ? 'Control' : 'Ctrl';
    case 'ShiftLeft':
    case 'ShiftRight':
      return 'Shift';
    default:
      return isLetter(code) ? code.slice(3) : code;
  }
}

/**
 * The held list after a key down: unchanged when it is full, when the key is already held (a repeat),
 * or when the key is a letter that comes without a modifier before it or after another letter.
 */
export function pressKey(held: readonly string[], code: string): readonly string[] {
  if (held.length >= MAX_HELD_KEYS || held.includes(code)) return held;
  if (isLetter(code) && (!held.some(isModifier) || held.some(isLetter))) return held;
  return [...held, code];
}

/** What the field shows while keys are held: one key is shown with a trailing "+". */
export function heldText(held: readonly string[], mac: boolean): string {
  const names = held.map((code) => keyName(code, mac));
  return names.length === 1 ? `${names[0]}+` : names.join('+');
}

/** A stored accelerator as shown: its first "Command" as "⌘" on macOS, its first "Control" as "Ctrl" elsewhere. */
export function showAccelerator(accelerator: string, mac: boolean): string {
  return mac ? accelerator.replace('Command', '⌘') : accelerator.replace('Control', 'Ctrl');
}

/** A shown combination as the accelerator to bind: the reverse of `showAccelerator`. */
export function toAccelerator(shown: string, mac: boolean): string {
  return mac ? shown.replace('⌘', 'Command') : shown.replace('Ctrl', 'Control');
}

/** The result of releasing a key: the accelerator to send when the combination holds a letter. */
export function releaseKeys(held: readonly string[], mac: boolean): { accelerator: string } | null {
  if (!held.some(isLetter)) return null;
  return { accelerator: toAccelerator(heldText(held, mac), mac) };
}
