/** The title trick of the page-window lookup, on a page of the browser. */
import type { Page } from 'playwright-core';
import type { Retitle } from './pageWindow.js';

export function retitlePage(page: Page): Retitle {
  return async (title) => {
    if (page.isClosed()) return null;
    const own = await page.evaluate((t) => {
      const o = document.title;
      document.title = t;
      return o;
    }, title);
    return async () => {
      if (page.isClosed()) return;
      // the page may have named itself meanwhile (a navigation): that title stays
      await page.evaluate(([t, o]) => {
        if (document.title === t) document.title = o;
      }, [title, own] as const);
    };
  };
}
