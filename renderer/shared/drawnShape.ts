/**
 * Tells the controller what an overlay's page really draws, so that where windows cannot be see-through
 * the window is cut to it and the rest shows the desktop and lets the pointer through. The drawn parts
 * are the elements marked `data-drawn` (their border box with its rounded corners; "frame": only their
 * border; "diamond": a square turned by 45°, the diamond inside its box on the page) and the floating parts of the UI kit (tooltips, popovers, menus, dialogs, toasts) and of the
 * browser shell (its context menu).
 */
import { useEffect } from 'react';
import { IpcChannel } from '../../common/ipc';
import type { RegionRect, WindowShape } from '../../common/records';
import { describeError, logger } from './logger';

export const SHAPE_ATTRIBUTE = 'data-drawn';
// the UI kit's floating parts, and the context menu the browser shell draws into a page
const FLOATING = ['.chakra-tooltip', '.chakra-popover__content', '.chakra-menu__menu-list', '.chakra-modal__content', '.chakra-toast', '[data-kavro-menu]'];
const SELECTOR = [`[${SHAPE_ATTRIBUTE}]`, ...FLOATING].join(', ');

/** A corner radius as computed ("12px", "50%", "9999px"), in px of a side `size` long, at most half of it. */
function radiusOf(value: string, size: number): number {
  const n = parseFloat(value);
  if (!Number.isFinite(n) || n <= 0) return 0;
  const px = value.trim().endsWith('%') ? (n / 100) * size : n;
  return Math.min(px, size / 2);
}

/**
 * A box with elliptic corners of radii rx, ry as rectangles: one per run of rows whose inset is the same,
 * so that a circle of 240 px is about a hundred rectangles and a plain box is one.
 */
export function roundedRects(box: RegionRect, rx: number, ry: number): RegionRect[] {
  const x0 = Math.floor(box.x);
  const y0 = Math.floor(box.y);
  const x1 = Math.ceil(box.x + box.width);
  const y1 = Math.ceil(box.y + box.height);
  if (x1 <= x0 || y1 <= y0) return [];
  if (rx < 0.5 || ry < 0.5) return [{ x: x0, y: y0, width: x1 - x0, height: y1 - y0 }];
  const inset = (row: number): number => {
    const yc = row + 0.5 - box.y;
    const dy = yc < ry ? ry - yc : yc > box.height - ry ? yc - (box.height - ry) : 0;
    if (dy <= 0) return 0;
    const t = Math.min(1, dy / ry);
    return Math.max(0, Math.round(rx - rx * Math.sqrt(1 - t * t)));
  };
  const out: RegionRect[] = [];
  let start = y0;
  let current = inset(y0);
  for (let row = y0 + 1; row <= y1; row++) {
    const next = row < y1 ? inset(row) : -1;
    if (next === current) continue;
    const left = x0 + current;
    const width = x1 - x0 - 2 * current;
    if (width > 0) out.push({ x: left, y: start, width, height: row - start });
    start = row;
    current = next;
  }
  return out;
}

/**
 * The diamond whose corners are the middles of the box's edges (a square turned by 45°, whose box on the
 * page is the given one): one rectangle per row.
 */
export function diamondRects(box: RegionRect): RegionRect[] {
  const y0 = Math.floor(box.y);
  const y1 = Math.ceil(box.y + box.height);
  const mx = box.x + box.width / 2;
  const my = box.y + box.height / 2;
  const out: RegionRect[] = [];
  for (let row = y0; row < y1; row++) {
    const half = (box.width / 2) * (1 - Math.abs(row + 0.5 - my) / (box.height / 2));
    const left = Math.round(mx - half);
    const right = Math.round(mx + half);
    if (right > left) out.push({ x: left, y: row, width: right - left, height: 1 });
  }
  return out;
}

/** The four edges of an element's border. */
function frameRects(box: RegionRect, style: CSSStyleDeclaration): RegionRect[] {
  const top = parseFloat(style.borderTopWidth) || 0;
  const right = parseFloat(style.borderRightWidth) || 0;
  const bottom = parseFloat(style.borderBottomWidth) || 0;
  const left = parseFloat(style.borderLeftWidth) || 0;
  const whole = (r: RegionRect): RegionRect => {
    const x = Math.floor(r.x);
    const y = Math.floor(r.y);
    return { x, y, width: Math.ceil(r.x + r.width) - x, height: Math.ceil(r.y + r.height) - y };
  };
  return [
    { x: box.x, y: box.y, width: box.width, height: top },
    { x: box.x, y: box.y + box.height - bottom, width: box.width, height: bottom },
    { x: box.x, y: box.y + top, width: left, height: box.height - top - bottom },
    { x: box.x + box.width - right, y: box.y + top, width: right, height: box.height - top - bottom },
  ]
    .filter((r) => r.width > 0 && r.height > 0)
    .map(whole);
}

/** What the page draws now, in page px, cut to the window. */
export function drawnShape(root: ParentNode = document): WindowShape {
  const out: RegionRect[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(SELECTOR)) {
    const b = el.getBoundingClientRect();
    const left = Math.max(0, b.left);
    const top = Math.max(0, b.top);
    const right = Math.min(window.innerWidth, b.right);
    const bottom = Math.min(window.innerHeight, b.bottom);
    if (right <= left || bottom <= top) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const box = { x: b.left, y: b.top, width: b.width, height: b.height };
    const kind = el.getAttribute(SHAPE_ATTRIBUTE);
    const rects =
      kind === 'frame'
        ? frameRects(box, style)
        : kind === 'diamond'
          ? diamondRects(box)
          : roundedRects(box, radiusOf(style.borderTopLeftRadius, b.width), radiusOf(style.borderTopLeftRadius, b.height));
    for (const r of rects) {
      const x = Math.max(0, r.x);
      const y = Math.max(0, r.y);
      const width = Math.min(window.innerWidth, r.x + r.width) - x;
      const height = Math.min(window.innerHeight, r.y + r.height) - y;
      if (width > 0 && height > 0) out.push({ x, y, width, height });
    }
  }
  return out;
}

/** How often the drawn area is looked at when nothing said it changed (and in a hidden window, which gets no frames). */
export const SHAPE_CHECK_MS = 250;

/**
 * While mounted, reports the drawn area whenever it changed. It is looked at in the frame after the page's
 * elements change (a drag that moves one changes it every frame), in every frame while an animation or
 * transition runs, and every `SHAPE_CHECK_MS` besides. An idle page is not asked for frames: a recorded
 * screen with the page on it costs no drawing while nothing moves.
 */
export function useDrawnShape(): void {
  useEffect(() => {
    let last = '';
    let frame = 0;
    const look = () => {
      frame = 0;
      try {
        const shape = drawnShape();
        const text = JSON.stringify(shape);
        if (text !== last) {
          last = text;
          window.native.send(IpcChannel.SET_WINDOW_SHAPE, shape);
        }
      } catch (error) {
        logger.log(`窗口形状失败: ${describeError(error)}`);
      }
      // what moves by itself moves every frame until it ends
      if (document.getAnimations?.().some((a) => a.playState === 'running')) soon();
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(look);
    };
    const changes = new MutationObserver(soon);
    changes.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
    const moving = ['transitionrun', 'animationstart', 'resize'] as const;
    for (const type of moving) window.addEventListener(type, soon, true);
    const timer = setInterval(() => {
      // a hidden window may hold a frame back for good: this look stands for it
      cancelAnimationFrame(frame);
      look();
    }, SHAPE_CHECK_MS);
    look();
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(timer);
      changes.disconnect();
      for (const type of moving) window.removeEventListener(type, soon, true);
    };
  }, []);
}
