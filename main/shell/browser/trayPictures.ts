/**
 * The tray's pictures, drawn by Chromium in a page that nobody sees: the icon scaled from its PNG, and the
 * menu with the system's fonts (the Chinese labels need them), once plain and once per item under the
 * pointer.
 */
import type { Page } from 'playwright-core';
import type { MenuItemTemplate } from '../types.js';
import type { MenuPictures, Picture } from './x11/tray.js';

/**
 * Row sizes in canvas pixels. They are handed to the page as arguments, because a function given
 * to page.evaluate is serialised and cannot see this module's constants.
 */
const ITEM_HEIGHT = 30;
const SEPARATOR_HEIGHT = 9;
const PAD_X = 18;
const MIN_WIDTH = 120;

interface Drawn {
  width: number;
  height: number;
  rgba: number[];
}

/**
 * Results of page.evaluate come back serialised, so pixels cross as a plain number array and
 * become bytes again here.
 */
const picture = (d: Drawn): Picture => ({ width: d.width, height: d.height, rgba: Uint8Array.from(d.rgba) });

/** The icon at size × size. */
export async function iconPicture(page: Page, png: Buffer, size: number): Promise<Picture> {
  const drawn = await page.evaluate(
    async ([src, px]) => {
      const img = new Image();
      img.src = src;
      // Drawing must wait for the decode; an image not loaded yet would leave the canvas
      // transparent.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = px;
      const g = c.getContext('2d')!;
      g.imageSmoothingQuality = 'high';
      g.drawImage(img, 0, 0, px, px);
      return { width: px, height: px, rgba: Array.from(g.getImageData(0, 0, px, px).data) };
    },
    [`data:image/png;base64,${png.toString('base64')}`, size] as const,
  );
  return picture(drawn);
}

/** A menu of the items' labels (separators as lines); disabled items are grey and never lit. */
export async function menuPictures(page: Page, items: readonly MenuItemTemplate[]): Promise<MenuPictures> {
  // A missing label becomes an empty string so it can still be measured, and an item counts as
  // enabled unless it says false. Separators are never enabled.
  const rows = items.map((i) => ({ label: i.label ?? '', separator: i.type === 'separator', enabled: i.type !== 'separator' && i.enabled !== false }));
  const drawn = await page.evaluate(
    ([list, sizes]) => {
      const [itemHeight, separatorHeight, padX, minWidth] = sizes;
      const font = '14px "Noto Sans CJK SC", "Noto Sans SC", sans-serif';
      const measure = document.createElement('canvas').getContext('2d')!;
      measure.font = font;
      // The widest label plus 18 on both sides, rounded up, but at least 120: a label 100.2 wide
      // gives 136.2, so 137. A separator without a label measures 36 and never widens the menu.
      const width = Math.ceil(Math.max(minWidth, ...list.map((r) => measure.measureText(r.label).width + padX * 2)));
      const tops: number[] = [];
      // Running y position, starting below a 4 pixel margin. Item, separator, item gives tops 4,
      // 34 and 43, then 73 plus the bottom margin makes a height of 77.
      let height = 4;
      for (const r of list) {
        tops.push(height);
        height += r.separator ? separatorHeight : itemHeight;
      }
      height += 4;
      const draw = (lit: number) => {
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        const g = c.getContext('2d')!;
        g.fillStyle = '#ffffff';
        g.fillRect(0, 0, width, height);
        g.strokeStyle = '#d0d0d0';
        // The half-pixel offset puts the one-pixel border on whole pixels instead of blurring it
        // over two.
        g.strokeRect(0.5, 0.5, width - 1, height - 1);
        g.font = font;
        g.textBaseline = 'middle';
        list.forEach((r, i) => {
          const top = tops[i]!;
          if (r.separator) {
            g.fillStyle = '#e5e5e5';
            g.fillRect(8, top + Math.floor(separatorHeight / 2), width - 16, 1);
            return;
          }
          if (i === lit) {
            g.fillStyle = '#ebebeb';
            g.fillRect(1, top, width - 2, itemHeight);
          }
          g.fillStyle = r.enabled ? '#222222' : '#aaaaaa';
          g.fillText(r.label, padX, top + itemHeight / 2);
        });
        return Array.from(g.getImageData(0, 0, width, height).data);
      };
      // Index -1 matches no row, so the plain picture has no highlight. Each enabled row costs a
      // full redraw of the menu.
      return {
        width,
        height,
        tops,
        plain: draw(-1),
        lit: list.map((r, i) => (r.enabled ? draw(i) : null)),
      };
    },
    [rows, [ITEM_HEIGHT, SEPARATOR_HEIGHT, PAD_X, MIN_WIDTH]] as const,
  );
  const plain = picture({ width: drawn.width, height: drawn.height, rgba: drawn.plain });
  // Rows touch: each bottom is the next row's top. A row that cannot be lit reuses the plain
  // picture, so callers always have one to show.
  return {
    plain,
    items: rows.map((r, i) => ({
      top: drawn.tops[i]!,
      bottom: drawn.tops[i]! + (r.separator ? SEPARATOR_HEIGHT : ITEM_HEIGHT),
      enabled: r.enabled,
      lit: drawn.lit[i] ? picture({ width: drawn.width, height: drawn.height, rgba: drawn.lit[i] }) : plain,
    })),
  };
}
