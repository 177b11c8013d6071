/**
 * The tray icon on an X display: a small window that docks into the system tray host (whoever owns the
 * screen's `_NET_SYSTEM_TRAY_S<n>` selection) as an embedded client. It waits for a host while there is
 * none and docks again when the host is replaced. A left click and a right click are reported with the
 * pointer's place; the right click's menu is a window of our own, drawn from pictures the caller made,
 * that holds the pointer and the keyboard until an item is chosen or it is dismissed.
 */
import type { X11Event } from 'x11';
import type { Point } from '../../types.js';
import type { XConnection } from './connection.js';
import { setNumbers, setText } from './properties.js';
import { mapWindow, raiseWindow, unmapWindow } from './windows.js';

/** Straight-alpha RGBA pixels, row by row. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** A menu drawn by the caller: its picture, and per item its rows and its picture while under the pointer. */
export interface MenuPictures {
  plain: Picture;
  items: { top: number; bottom: number; enabled: boolean; lit: Picture }[];
}

export interface X11TrayOptions {
  /** the shell's connection to the display */
  c: XConnection;
  /** the icon at a square size in pixels */
  icon: (size: number) => Promise<Picture>;
  onClick: (at: Point) => void;
  onRightClick: (at: Point) => void;
  onError: (error: unknown) => void;
}

export interface X11Tray {
  /** the icon's window, once made (null when it could not be) */
  readonly window: Promise<number | null>;
  /** whether the icon is in a tray now */
  readonly docked: boolean;
  /** shows a menu at a screen point; `choose` gets the index of the item picked */
  popup(menu: MenuPictures, at: Point, choose: (index: number) => void): void;
  close(): void;
}

/** The window class the icon and its menu carry, for the desktop's tools (and the tests) to find them. */
export const TRAY_CLASS = 'kavro-tray';
export const TRAY_MENU_CLASS = 'kavro-tray-menu';

const ATOM = { STRING: 31, WM_NAME: 39, WM_CLASS: 67 };
/** WM_SIZE_HINTS flags: a minimum and a base size */
const P_MIN_SIZE = 16;
const P_BASE_SIZE = 256;
const MASK = { KeyPress: 0x1, ButtonPress: 0x4, ButtonRelease: 0x8, PointerMotion: 0x40, Exposure: 0x8000, StructureNotify: 0x20000 };
const SYSTEM_TRAY_REQUEST_DOCK = 0;
const XEMBED_MAPPED = 1;
const PARENT_RELATIVE = 1;
const Z_PIXMAP = 2;
const GRAB_ASYNC = 1;
const FIRST_SIZE = 24;

/** Pixels of a picture as a 24-bit window takes them (B, G, R, pad), laid over a background of the same form. */
export function toZPixmap(picture: Picture, background?: Uint8Array | null): Buffer {
  const { width, height, rgba } = picture;
  const out = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) {
      // background B, G, R at 0..2; the picture's R, G, B at 0..2
      const under = background ? background[i * 4 + c]! : 255;
      out[i * 4 + c] = Math.round(rgba[i * 4 + (2 - c)]! * a + under * (1 - a));
    }
  }
  return out;
}

/** The item of a menu at a row of its window, or -1. */
export function itemAt(menu: MenuPictures, x: number, y: number): number {
  if (x < 0 || x >= menu.plain.width) return -1;
  return menu.items.findIndex((item) => item.enabled && y >= item.top && y < item.bottom);
}

/** Where a menu of that size opens for a click at `at`: below and right of it, kept on the screen. */
export function menuPlace(at: Point, size: { width: number; height: number }, screen: { width: number; height: number }): Point {
  const x = at.x + size.width <= screen.width ? at.x : Math.max(0, at.x - size.width);
  const y = at.y + size.height <= screen.height ? at.y : Math.max(0, at.y - size.height);
  return { x, y };
}

export function x11Tray(options: X11TrayOptions): X11Tray {
  const { c } = options;
  const X = c.X;
  let closed = false;
  let docked = false;
  let closeMenu: (() => void) | null = null;
  let menuEvent: ((ev: X11Event) => void) | null = null;
  let popupImpl: ((menu: MenuPictures, at: Point, choose: (index: number) => void) => void) | null = null;
  let dropEvents = () => {};
  let freeGc = () => {};
  let win = 0;

  const fail = (error: unknown) => {
    if (!closed) options.onError(error);
  };

  async function start(): Promise<number | null> {
    const root = c.root;
    const [selection, opcode, manager] = await Promise.all(['_NET_SYSTEM_TRAY_S0', '_NET_SYSTEM_TRAY_OPCODE', 'MANAGER'].map((n) => c.atom(n)));
    if (closed) return null;

    win = X.AllocID();
    X.CreateWindow(win, root, 0, 0, FIRST_SIZE, FIRST_SIZE, 0, 0, 1, 0, { backgroundPixmap: PARENT_RELATIVE });
    c.selectEvents(win, MASK.Exposure | MASK.ButtonPress | MASK.ButtonRelease | MASK.StructureNotify);
    await setNames(c, win, TRAY_CLASS);
    // the size the host gives the icon: a host may make it larger (the height of its panel)
    const hints = new Array<number>(18).fill(0);
    hints[0] = P_MIN_SIZE | P_BASE_SIZE;
    hints[5] = hints[6] = hints[15] = hints[16] = FIRST_SIZE;
    await setNumbers(c, win, 'WM_NORMAL_HINTS', hints, 'WM_SIZE_HINTS');
    // the host maps the icon once it has taken it in
    await setNumbers(c, win, '_XEMBED_INFO', [0, XEMBED_MAPPED], '_XEMBED_INFO');
    // closed meanwhile: the window is gone, and a GC made now would never be freed
    if (closed) return null;
    const gc = X.AllocID();
    X.CreateGC(gc, win, {});
    freeGc = () => X.FreeGC(gc);
    let size = { width: FIRST_SIZE, height: FIRST_SIZE };
    let host = 0;
    const icons = new Map<number, Promise<Picture>>();
    const iconAt = (px: number) => {
      const kept = icons.get(px);
      if (kept) return kept;
      const made = options.icon(px);
      icons.set(px, made);
      // a picture that could not be made is asked for again at the next drawing
      made.catch(() => {
        if (icons.get(px) === made) icons.delete(px);
      });
      return made;
    };

    const draw = async () => {
      const { width, height } = size;
      const px = Math.max(1, Math.min(width, height));
      const icon = await iconAt(px);
      if (closed || !docked || icon.width !== px) return;
      const x = Math.floor((width - px) / 2);
      const y = Math.floor((height - px) / 2);
      // the host's own background shows through the icon's clear pixels
      X.ClearArea(win, x, y, px, px, 0);
      // a window that is not viewable yet has nothing to read: the icon then goes over white
      const under = await new Promise<Uint8Array | null>((resolve) =>
        X.GetImage(Z_PIXMAP, win, x, y, px, px, 0xffffffff, (e, image) => {
          resolve(e || image.data.length < px * px * 4 ? null : image.data);
          return true;
        }),
      );
      if (closed) return;
      X.PutImage(Z_PIXMAP, win, gc, px, px, x, y, 0, 24, toZPixmap(icon, under));
    };
    const redraw = () => void draw().catch(fail);

    const dock = () => {
      c.call<number>((cb) => X.GetSelectionOwner(selection!, cb))
        .then((owner) => {
          if (closed || !owner || owner === host) return;
          host = owner;
          // told when this host goes, to wait for the next one
          c.selectEvents(owner, MASK.StructureNotify);
          X.SendEvent(owner, false, 0, { type: 33, format: 32, wid: owner, message_type: opcode!, data: [0, SYSTEM_TRAY_REQUEST_DOCK, win, 0, 0] });
        })
        .catch(fail);
    };

    // a host that starts later says so to every client on the root window
    c.selectEvents(root, MASK.StructureNotify);
    dropEvents = c.onEvent((ev) => {
      if (closed) return;
      menuEvent?.(ev);
      const data = (ev as unknown as { data?: number[] }).data;
      const messageType = (ev as unknown as { message_type?: number }).message_type;
      switch (ev.name) {
        case 'ClientMessage':
          if (messageType === manager && data?.[1] === selection) dock();
          break;
        case 'DestroyNotify':
          if (ev.wid === host) {
            host = 0;
            docked = false;
            dock();
          }
          break;
        case 'ReparentNotify':
          if (ev.wid !== win) break;
          if (ev.parent === root) {
            // the host went and gave the icon back: it must not stand on the desktop on its own
            docked = false;
            unmapWindow(c, win);
          } else docked = true;
          break;
        case 'MapNotify':
          if (ev.wid === win) {
            docked = true;
            redraw();
          }
          break;
        case 'ConfigureNotify':
          if (ev.wid1 === win && ev.width && ev.height && (ev.width !== size.width || ev.height !== size.height)) {
            size = { width: ev.width, height: ev.height };
            redraw();
          }
          break;
        case 'Expose':
          if (ev.wid === win) redraw();
          break;
        case 'ButtonPress':
          if (ev.wid !== win) break;
          if (ev.keycode === 1) options.onClick({ x: ev.rootx, y: ev.rooty });
          else if (ev.keycode === 3) options.onRightClick({ x: ev.rootx, y: ev.rooty });
          break;
      }
    });
    dock();

    popupImpl = (menu, at, choose) => {
      closeMenu?.();
      const { width, height } = menu.plain;
      const place = menuPlace(at, menu.plain, c.screen);
      const m = X.AllocID();
      X.CreateWindow(m, root, place.x, place.y, width, height, 0, 0, 1, 0, { backgroundPixel: 0xffffff, overrideRedirect: 1 });
      c.selectEvents(m, MASK.Exposure | MASK.ButtonPress | MASK.PointerMotion | MASK.KeyPress);
      void setNames(c, m, TRAY_MENU_CLASS).catch(fail);
      mapWindow(c, m);
      raiseWindow(c, m);
      let lit = -1;
      const paint = () => X.PutImage(Z_PIXMAP, m, gc, width, height, 0, 0, 0, 24, toZPixmap(lit >= 0 ? menu.items[lit]!.lit : menu.plain));
      const done = () => {
        if (closeMenu !== done) return;
        closeMenu = null;
        menuEvent = null;
        X.UngrabPointer(0);
        X.UngrabKeyboard(0);
        X.DestroyWindow(m);
      };
      closeMenu = done;
      // the menu holds the pointer and the keyboard: a click elsewhere or a key dismisses it
      const grab = (attempt: number) =>
        X.GrabPointer(m, false, MASK.ButtonPress | MASK.PointerMotion, GRAB_ASYNC, GRAB_ASYNC, 0, 0, 0, (e, status) => {
          if (closeMenu !== done) return true;
          if (!e && status === 0) {
            X.GrabKeyboard(m, false, 0, GRAB_ASYNC, GRAB_ASYNC, () => true);
            return true;
          }
          // the right click's own button may still be down elsewhere for a moment
          if (attempt < 20) setTimeout(() => grab(attempt + 1), 25);
          else done();
          return true;
        });
      grab(0);
      menuEvent = (ev) => {
        if (ev.wid !== m && ev.event !== m) return;
        if (ev.name === 'Expose') paint();
        else if (ev.name === 'MotionNotify') {
          const i = itemAt(menu, ev.x, ev.y);
          if (i !== lit) {
            lit = i;
            paint();
          }
        } else if (ev.name === 'ButtonPress') {
          // chosen on the press: the right click that opened the menu ends with a release over it
          const i = itemAt(menu, ev.x, ev.y);
          done();
          if (i >= 0) choose(i);
        } else if (ev.name === 'KeyPress') done();
      };
    };
    return win;
  }

  const windowReady = start().catch((e: unknown) => {
    fail(e);
    return null;
  });

  return {
    window: windowReady,
    get docked() {
      return docked;
    },
    popup(menu, at, choose) {
      if (closed) return;
      void windowReady.then(() => {
        if (!closed) popupImpl?.(menu, at, choose);
      });
    },
    close() {
      if (closed) return;
      closeMenu?.();
      closed = true;
      dropEvents();
      // the connection is the shell's: only the icon and what it drew with go
      if (c.closed) return;
      freeGc();
      if (win) X.DestroyWindow(win);
    },
  };
}

async function setNames(c: XConnection, win: number, klass: string): Promise<void> {
  c.X.ChangeProperty(0, win, ATOM.WM_CLASS, ATOM.STRING, 8, `${klass}\0Kavro\0`);
  c.X.ChangeProperty(0, win, ATOM.WM_NAME, ATOM.STRING, 8, 'kavro');
  await setText(c, win, '_NET_WM_NAME', '卡沃');
}
