/**
 * System-wide shortcuts of the browser shell on an X display: each accelerator is a key grab on the root
 * window (with and without Caps Lock and Num Lock), so a key pressed anywhere on the display reaches the
 * controller as it would on Windows and macOS.
 */
import x11, { type X11Client, type X11Display } from 'x11';
import { DECIDING_MODIFIERS, LOCK, MOD2, parseAccelerator } from '../accelerator.js';

const LOCK_VARIANTS = [0, LOCK, MOD2, LOCK | MOD2];
const ASYNC = 1;

export interface X11Shortcuts {
  register(accelerator: string, callback: () => void): Promise<boolean>;
  /** settles once the display let go of the keys */
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
  close(): void;
}

interface Grab {
  keycode: number;
  modifiers: number;
  callback: () => void;
}

export function connectX11Shortcuts(displayName: string, onError: (error: unknown) => void): Promise<X11Shortcuts> {
  return new Promise((resolve, reject) => {
    const client: X11Client = x11.createClient({ display: displayName }, (error, display) => {
      if (error) return reject(error);
      ready(display).then(resolve, reject);
    });
    client.on('error', (error) => onError(error));
  });

  async function ready(display: X11Display): Promise<X11Shortcuts> {
    const X = display.client;
    const root = display.screen[0]!.root;
    const first = display.min_keycode;
    const map = await new Promise<number[][]>((resolve, reject) =>
      X.GetKeyboardMapping(first, display.max_keycode - first + 1, (error, m) => (error ? reject(error) : resolve(m))),
    );
    const keycodeOf = (keysyms: number[]): number | null => {
      const i = map.findIndex((row) => row.some((s) => keysyms.includes(s)));
      return i < 0 ? null : first + i;
    };
    const grabs = new Map<string, Grab>();
    X.on('event', (event) => {
      if (event.name !== 'KeyPress') return;
      const state = event.buttons & DECIDING_MODIFIERS;
      for (const g of grabs.values()) {
        if (g.keycode === event.keycode && g.modifiers === state) g.callback();
      }
    });
    const grab = (keycode: number, modifiers: number) =>
      new Promise<boolean>((resolve) => X.GrabKey(root, 1, modifiers, keycode, ASYNC, ASYNC, (error) => resolve(!error)));
    const ungrab = (g: Grab) =>
      Promise.all(LOCK_VARIANTS.map((lock) => new Promise<void>((resolve) => X.UngrabKey(root, g.keycode, g.modifiers | lock, () => resolve())))).then(() => {});
    return {
      async register(accelerator, callback) {
        if (grabs.has(accelerator)) return false;
        const parsed = parseAccelerator(accelerator);
        const keycode = parsed && keycodeOf(parsed.keysyms);
        if (!parsed || keycode === null) return false;
        // another program holding the key makes the grab fail: the shortcut is refused
        const results = await Promise.all(LOCK_VARIANTS.map((lock) => grab(keycode, parsed.modifiers | lock)));
        const g: Grab = { keycode, modifiers: parsed.modifiers, callback };
        if (!results.every(Boolean)) {
          await ungrab(g);
          return false;
        }
        grabs.set(accelerator, g);
        return true;
      },
      async unregister(accelerator) {
        const g = grabs.get(accelerator);
        if (!g) return;
        grabs.delete(accelerator);
        await ungrab(g);
      },
      async unregisterAll() {
        const all = [...grabs.values()];
        grabs.clear();
        await Promise.all(all.map(ungrab));
      },
      isRegistered: (accelerator) => grabs.has(accelerator),
      close() {
        X.terminate();
      },
    };
  }
}
