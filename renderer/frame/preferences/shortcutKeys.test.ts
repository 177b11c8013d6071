/*
 * Checks the key rules of the shortcut field without rendering it. `capture` feeds physical key
 * codes one by one through `pressKey`, then reads the resulting list twice: as the text on display
 * and as the accelerator a release would send. The second table covers how a stored accelerator is
 * shown, on macOS and elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { heldText, pressKey, releaseKeys, showAccelerator } from './shortcutKeys';

/** Presses the codes in order, then releases one key: what was shown while held, and what is sent. */
function capture(codes: string[], mac: boolean) {
  let held: readonly string[] = [];
  for (const code of codes) held = pressKey(held, code);
  // Without a letter `releaseKeys` returns null and the optional chain yields undefined; `?? null`
  // turns that into the null used in the table, which `toEqual` would not accept as equal to
  // undefined.
  return { shown: heldText(held, mac), sent: releaseKeys(held, mac)?.accelerator ?? null };
}

describe('shortcut capture', () => {
  it.each([
    ['a letter alone is not taken', ['KeyL'], false, '', null],
    ['one modifier shows its name and a plus', ['ShiftLeft'], false, 'Shift+', null],
    ['Control, Shift, L is sent as an accelerator', ['ControlLeft', 'ShiftLeft', 'KeyL'], false, 'Ctrl+Shift+L', 'Control+Shift+L'],
    ['a second letter is refused', ['ShiftLeft', 'KeyL', 'KeyA'], false, 'Shift+L', 'Shift+L'],
    ['a key repeat is held once', ['AltLeft', 'AltLeft', 'KeyP'], false, 'Alt+P', 'Alt+P'],
    ['three modifiers fill the list and, with no letter, send nothing', ['ControlLeft', 'ShiftLeft', 'AltLeft', 'KeyL'], false, 'Ctrl+Shift+Alt', null],
    ['other keys keep their code', ['F5', 'ControlLeft', 'KeyL'], false, 'F5+Ctrl+L', 'F5+Control+L'],
    ['the Windows key is shown and sent as ⌘', ['MetaLeft', 'KeyK'], false, '⌘+K', '⌘+K'],
    ['on macOS Command is shown as ⌘ and sent as Command', ['MetaLeft', 'ShiftLeft', 'KeyK'], true, '⌘+Shift+K', 'Command+Shift+K'],
    ['on macOS Alt is Option and Control stays Control', ['AltRight', 'ControlRight', 'KeyD'], true, 'Option+Control+D', 'Option+Control+D'],
  ])('%s', (_name, codes, mac, shown, sent) => {
    expect(capture(codes, mac)).toEqual({ shown, sent });
  });

  it.each([
    ['Control+Shift+L', false, 'Ctrl+Shift+L'],
    ['Command+Shift+L', true, '⌘+Shift+L'],
    ['Alt+Shift+P', false, 'Alt+Shift+P'],
    ['Control+Shift+L', true, 'Control+Shift+L'],
  ])('stored %s is shown (mac %s) as %s', (stored, mac, shown) => {
    // On macOS only "Command" is replaced, so the last row keeps "Control" as it is.
    expect(showAccelerator(stored, mac)).toBe(shown);
  });
});
