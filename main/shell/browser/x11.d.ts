// The parts of the pure-JS X11 client that the browser shell uses.
declare module 'x11' {
  // The numeric code tells errors apart: connection.ts compares it with BAD_WINDOW (3) and drops
  // those.
  export interface X11Error extends Error {
    error: number;
    seq: number;
  }
  export interface X11Event {
    name: string;
    keycode: number;
    buttons: number;
    rootx: number;
    rooty: number;
  }
  export interface X11Client {
    GrabKey(window: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keyboardMode: number, callback?: (error?: X11Error) => void): void;
    UngrabKey(window: number, key: number, modifiers: number, callback?: (error?: X11Error) => void): void;
    /**
     * The map has one inner array of keysyms per keycode, starting at first; the whole keyboard is
     * max_keycode - min_keycode + 1 codes from min_keycode.
     */
    GetKeyboardMapping(first: number, count: number, callback: (error: X11Error | undefined, map: number[][]) => void): void;
    QueryPointer(window: number, callback: (error: X11Error | undefined, pointer: { rootX: number; rootY: number }) => void): void;
    on(event: 'event', listener: (event: X11Event) => void): this;
    on(event: 'error', listener: (error: X11Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    terminate(): void;
  }
  export interface X11Display {
    client: X11Client;
    screen: { root: number }[];
    min_keycode: number;
    max_keycode: number;
  }
  // Check error before touching display, which is typed as present even on failure. The client is
  // returned at once, so an error listener can be attached before the callback runs.
  export function createClient(options: { display?: string }, callback: (error: Error | null, display: X11Display) => void): X11Client;
  const x11: { createClient: typeof createClient };
  export default x11;
}
