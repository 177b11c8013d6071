/**
 * Context menus of the browser shell, drawn inside the window's page (Chromium's own menu is never
 * shown): a list at the pointer over a transparent backdrop. The page's focus and selection stay where
 * they were, so an editing command chosen from the menu acts on them. Settles with the chosen item's
 * index, or -1 when the menu was dismissed (a click beside it, Escape, the window losing the focus).
 */
import type { Page } from 'playwright-core';
import type { MenuItemRole, MenuItemTemplate } from '../types.js';

export interface DrawnItem {
  label: string;
  enabled: boolean;
  separator: boolean;
}

export function drawnItems(items: readonly MenuItemTemplate[]): DrawnItem[] {
  return items.map((i) => ({ label: i.label ?? '', enabled: i.enabled !== false, separator: i.type === 'separator' }));
}

/** The keys that run each editing command in Chromium on Linux. */
export const ROLE_KEYS: Record<MenuItemRole, string> = {
  undo: 'Control+Z',
  redo: 'Control+Shift+Z',
  cut: 'Control+X',
  copy: 'Control+C',
  paste: 'Control+V',
  selectAll: 'Control+A',
};

export function showPageMenu(page: Page, items: DrawnItem[], x: number | undefined, y: number | undefined): Promise<number> {
  return page.evaluate(
    ([list, px, py]) =>
      new Promise<number>((resolve) => {
        const last = (window as unknown as { __kavroPointer?: { x: number; y: number } }).__kavroPointer ?? { x: 0, y: 0 };
        const host = document.createElement('div');
        host.setAttribute('data-kavro-menu', '');
        host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
        const root = host.attachShadow({ mode: 'open' });
        const menu = document.createElement('div');
        menu.setAttribute('role', 'menu');
        menu.style.cssText =
          'position:fixed;min-width:160px;padding:4px 0;background:#fff;border:1px solid #d9d9d9;border-radius:6px;' +
          'box-shadow:0 4px 14px rgba(0,0,0,.18);font:13px/1.4 system-ui,"Noto Sans CJK SC",sans-serif;color:#222;user-select:none;';
        let done = false;
        const finish = (index: number) => {
          if (done) return;
          done = true;
          window.removeEventListener('blur', onBlur);
          window.removeEventListener('keydown', onKey, true);
          host.remove();
          resolve(index);
        };
        const onBlur = () => finish(-1);
        const onKey = (e: KeyboardEvent) => {
          if (e.key !== 'Escape') return;
          e.preventDefault();
          e.stopPropagation();
          finish(-1);
        };
        list.forEach((item, index) => {
          if (item.separator) {
            const line = document.createElement('div');
            line.setAttribute('role', 'separator');
            line.style.cssText = 'height:1px;margin:4px 0;background:#eee;';
            menu.appendChild(line);
            return;
          }
          const row = document.createElement('div');
          row.setAttribute('role', 'menuitem');
          row.setAttribute('aria-disabled', String(!item.enabled));
          row.textContent = item.label;
          row.style.cssText = `padding:5px 20px;cursor:default;${item.enabled ? '' : 'color:#aaa;'}`;
          if (item.enabled) {
            row.addEventListener('mouseenter', () => (row.style.background = '#f0f0f0'));
            row.addEventListener('mouseleave', () => (row.style.background = ''));
            row.addEventListener('click', (e) => {
              e.stopPropagation();
              finish(index);
            });
          }
          menu.appendChild(row);
        });
        // pressing on the menu must not take the focus or the selection from the page
        root.addEventListener('mousedown', (e) => e.preventDefault());
        root.addEventListener('contextmenu', (e) => e.preventDefault());
        host.addEventListener('click', () => finish(-1));
        root.appendChild(menu);
        document.documentElement.appendChild(host);
        const left = Math.max(0, Math.min(px ?? last.x, window.innerWidth - menu.offsetWidth));
        const top = Math.max(0, Math.min(py ?? last.y, window.innerHeight - menu.offsetHeight));
        menu.style.left = `${left}px`;
        menu.style.top = `${top}px`;
        window.addEventListener('blur', onBlur);
        window.addEventListener('keydown', onKey, true);
      }),
    [items, x, y] as const,
  );
}
