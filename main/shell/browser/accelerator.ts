/**
 * Accelerators ("Control+Shift+L", "Alt+F4", "CommandOrControl+Plus") as X11 modifiers and keysyms,
 * for the browser shell's system-wide key grabs.
 */
export const SHIFT = 1;
export const LOCK = 2;
export const CONTROL = 4;
export const MOD1 = 8; // Alt
export const MOD2 = 16; // Num Lock
export const MOD4 = 64; // Super
/** the modifiers an accelerator names; Lock and Num Lock never decide */
export const DECIDING_MODIFIERS = SHIFT | CONTROL | MOD1 | MOD4;

const MODIFIERS: Record<string, number> = {
  shift: SHIFT,
  control: CONTROL,
  ctrl: CONTROL,
  commandorcontrol: CONTROL,
  cmdorctrl: CONTROL,
  alt: MOD1,
  option: MOD1,
  altgr: MOD1,
  command: MOD4,
  cmd: MOD4,
  super: MOD4,
  meta: MOD4,
};

const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  backspace: 0xff08,
  return: 0xff0d,
  enter: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  pageup: 0xff55,
  pagedown: 0xff56,
  end: 0xff57,
};

export interface ParsedAccelerator {
  modifiers: number;
  /** the keysyms that name the key (a letter's lower and upper case) */
  keysyms: number[];
}

export function parseAccelerator(accelerator: string): ParsedAccelerator | null {
  // the "+" key may be written as itself at the end ("Control++")
  const plusKey = accelerator.endsWith('++');
  const parts = (plusKey ? accelerator.slice(0, -2) : accelerator).split('+');
  const key = plusKey ? '+' : parts.pop();
  if (plusKey && parts.length === 1 && parts[0] === '') parts.pop();
  if (!key) return null;
  let modifiers = 0;
  for (const m of parts) {
    const bit = MODIFIERS[m.toLowerCase()];
    if (bit === undefined) return null;
    modifiers |= bit;
  }
  const lower = key.toLowerCase();
  if (NAMED_KEYS[lower] !== undefined) return { modifiers, keysyms: [NAMED_KEYS[lower]] };
  const f = /^f([1-9]|1\d|2[0-4])$/.exec(lower);
  if (f) return { modifiers, keysyms: [0xffbe + Number(f[1]) - 1] };
  if (key.length === 1 && key >= ' ' && key <= '~') {
    const code = key.charCodeAt(0);
    return { modifiers, keysyms: /[a-z]/i.test(key) ? [lower.charCodeAt(0), key.toUpperCase().charCodeAt(0)] : [code] };
  }
  return null;
}
