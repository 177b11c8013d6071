// The parts of the pure-JS X11 client that the browser shell uses.
declare module 'x11' {
  export interface X11Error extends Error {
    /**
     * X's numeric error code. seq is the sequence number of the request that failed, since errors
     * arrive later than the call that caused them.
     */
    error: number;
    seq: number;
    badParam?: number;
  }
  /** every event the client parses; which fields are set depends on `name` */
  export interface X11Event {
    name: string;
    type: number;
    keycode: number;
    buttons: number;
    rootx: number;
    rooty: number;
    /** the window the event is about (Map/Unmap/Create/Destroy/Reparent/Property) */
    wid: number;
    /** ConfigureNotify: the window that was configured */
    wid1: number;
    /** Map/Unmap/Destroy/Reparent: the window the event was selected on */
    event: number;
    parent: number;
    overrideRedirect: boolean | number;
    /**
     * ConfigureNotify: the sibling directly beneath the window, so the stack can be kept in order;
     * 0 means the window is at the bottom.
     */
    aboveSibling: number;
    x: number;
    y: number;
    width: number;
    height: number;
    /** PropertyNotify */
    atom: number;
    /**
     * 0 when the property got a new value, 1 when it was deleted; on 1 there is nothing left to
     * read.
     */
    state: number;
    /** ShapeNotify */
    window: number;
    kind: number;
    shaped: number;
  }
  export interface WindowAttributes {
    /**
     * 0 unmapped, 1 mapped but hidden because an ancestor is unmapped, 2 viewable. Testing for
     * non-zero would also take windows nobody can see.
     */
    mapState: number;
    overrideRedirect: number;
    visual: number;
  }
  // Asking for a property the window lacks is no error: it answers type 0, format 0 and empty
  // data. format (8, 16 or 32) is the bit width of one item in data.
  export interface Property {
    type: number;
    format: number;
    /**
     * Bytes left unread behind the part returned; above 0, the value was longer than the request
     * allowed.
     */
    bytesAfter: number;
    data: Buffer;
  }
  export interface Tree {
    root: number;
    parent: number;
    /** bottom to top */
    children: number[];
  }
  // The position is relative to the parent, so under a window manager's frame it is not the place
  // on the screen; TranslateCoordinates to the root gives that.
  export interface Geometry {
    xPos: number;
    yPos: number;
    width: number;
    height: number;
    depth: number;
  }
  // Look at error before value: the type promises a value even when the request failed.
  type Callback<T> = (error: X11Error | undefined, value: T) => void;
  type Done = (error?: X11Error) => void;
  export interface X11Client {
    /**
     * Modifiers must match exactly, so a key grabbed without Caps Lock or Num Lock does not fire
     * while one is on; those combinations need grabs of their own. A combination another client
     * holds fails with an access error.
     */
    GrabKey(window: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keyboardMode: number, callback?: Done): void;
    /**
     * Takes key before modifiers, the reverse of GrabKey; both are plain numbers, so a swap
     * compiles.
     */
    UngrabKey(window: number, key: number, modifiers: number, callback?: Done): void;
    /**
     * first and count must stay within the display's keycodes: with 8 to 255, first 8 allows a
     * count of at most 248.
     */
    GetKeyboardMapping(first: number, count: number, callback: Callback<number[][]>): void;
    QueryPointer(window: number, callback: Callback<{ rootX: number; rootY: number; child: number }>): void;
    /**
     * With onlyIfExists an unknown name answers 0 instead of creating the atom.
     */
    InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
    GetAtomName(atom: number, callback: Callback<string>): void;
    /**
     * Offset and length count 4-byte units whatever the format: a longLength of 1024 reads up to
     * 4096 bytes. Type 0 accepts any type; a type that differs from the stored one answers without
     * data.
     */
    GetProperty(del: number, window: number, name: number, type: number, longOffset: number, longLength: number, callback: Callback<Property>): void;
    ChangeProperty(mode: number, window: number, name: number, type: number, format: 8 | 16 | 32, data: number[] | Buffer | string, callback?: Done): void;
    DeleteProperty(window: number, name: number, callback?: Done): void;
    QueryTree(window: number, callback: Callback<Tree>): void;
    GetWindowAttributes(window: number, callback: Callback<WindowAttributes>): void;
    GetGeometry(window: number, callback: Callback<Geometry>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, callback: Callback<{ destX: number; destY: number; child: number }>): void;
    /**
     * An eventMask replaces the one this client had on the window, so it must repeat the events
     * still wanted.
     */
    ChangeWindowAttributes(window: number, values: { eventMask?: number; overrideRedirect?: number; backgroundPixel?: number }, callback?: Done): void;
    /**
     * Values left out stay as they are. A sibling without a stackMode is refused.
     */
    ConfigureWindow(window: number, values: { x?: number; y?: number; width?: number; height?: number; sibling?: number; stackMode?: number }, callback?: Done): void;
    /**
     * The id comes from AllocID, and the window stays invisible until MapWindow. Width and height
     * must not be 0.
     */
    CreateWindow(
      id: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      borderWidth: number,
      depth: number,
      klass: number,
      visual: number,
      values: { eventMask?: number; overrideRedirect?: number; backgroundPixel?: number; backgroundPixmap?: number },
      callback?: Done,
    ): void;
    CreateGC(gc: number, drawable: number, values: Record<string, number>, callback?: Done): void;
    FreeGC(gc: number, callback?: Done): void;
    /**
     * A width or height of 0 reaches to the window's right or bottom edge.
     */
    ClearArea(window: number, x: number, y: number, width: number, height: number, exposures: number, callback?: Done): void;
    /** the callback answers true when it took an error, which the client then does not emit */
    GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, callback: (error: X11Error | undefined, image: { depth: number; data: Buffer }) => unknown): void;
    PutImage(format: number, drawable: number, gc: number, width: number, height: number, x: number, y: number, leftPad: number, depth: number, data: Buffer, callback?: Done): void;
    /**
     * A refused grab is not an error: the value is a status, 0 when granted and non-zero when,
     * say, another client holds the keyboard.
     */
    GrabKeyboard(window: number, ownerEvents: boolean | number, time: number, pointerMode: number, keyboardMode: number, callback: Callback<number>): void;
    UngrabKeyboard(time: number, callback?: Done): void;
    DestroyWindow(window: number, callback?: Done): void;
    MapWindow(window: number, callback?: Done): void;
    UnmapWindow(window: number, callback?: Done): void;
    RaiseWindow(window: number, callback?: Done): void;
    LowerWindow(window: number, callback?: Done): void;
    MoveWindow(window: number, x: number, y: number, callback?: Done): void;
    SendEvent(destination: number, propagate: boolean | number, eventMask: number, event: Record<string, unknown> | Buffer, callback?: Done): void;
    GetSelectionOwner(selection: number, callback: Callback<number>): void;
    GetInputFocus(callback: Callback<{ focus: number }>): void;
    GrabPointer(
      window: number,
      ownerEvents: boolean | number,
      eventMask: number,
      pointerMode: number,
      keyboardMode: number,
      confineTo: number,
      cursor: number,
      time: number,
      callback: Callback<number>,
    ): void;
    UngrabPointer(time: number, callback?: Done): void;
    AllocID(): number;
    require(name: 'shape', callback: (error: Error | null, ext: ShapeExtension) => void): void;
    on(event: 'event', listener: (event: X11Event) => void): this;
    on(event: 'error', listener: (error: X11Error) => void): this;
    on(event: 'end' | 'close', listener: () => void): this;
    off(event: string, listener: (...args: never[]) => void): this;
    removeListener(event: string, listener: (...args: never[]) => void): this;
    terminate(): void;
  }
  export interface ShapeExtension {
    Kind: { Bounding: number; Clip: number; Input: number };
    Op: { Set: number; Union: number; Intersect: number; Subtract: number; Invert: number };
    Ordering: { Unsorted: number; YSorted: number; YXSorted: number; YXBanded: number };
    /**
     * Setting the Input kind to an empty list lets clicks fall through the whole window.
     */
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: [number, number, number, number][], ordering?: number): void;
    Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void;
    SelectInput(window: number, enable: number): void;
    GetRectangles(window: number, kind: number, callback: Callback<{ ordering: number; rectangles: [number, number, number, number][] }>): void;
  }
  export interface X11Display {
    client: X11Client;
    screen: { root: number; root_visual: number; root_depth: number; pixel_width: number; pixel_height: number }[];
    min_keycode: number;
    max_keycode: number;
  }
  export function createClient(options: { display?: string }, callback: (error: Error | null, display: X11Display) => void): X11Client;
  const x11: { createClient: typeof createClient };
  export default x11;
}
