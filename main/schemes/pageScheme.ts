/**
 * The page scheme: "app://kavro/<route>" serves the built pages. A file inside the pages folder is
 * served as it is; anything else (a route name, a folder, a missing file, a path that leaves the folder)
 * gets the page host's index page, so every route address works.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SchemeHandler } from '../shell/types.js';
import { fileResponse, isInside } from './fileResponse.js';

function decodePath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

export function resolvePageFile(pagesFolder: string, url: string): string {
  const index = path.join(pagesFolder, 'index.html');
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return index;
  }
  const decoded = decodePath(pathname);
  if (decoded === null || decoded.includes('\0')) return index;
  const target = path.resolve(pagesFolder, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  if (!isInside(pagesFolder, target)) return index;
  try {
    const real = fs.realpathSync(target);
    if (fs.statSync(real).isFile() && isInside(fs.realpathSync(pagesFolder), real)) return real;
  } catch {
    // missing: the page host answers
  }
  return index;
}

/**
 * Headers of every page response. The pages' origin is private to this run (on the browser shell it
 * carries the run's secret), so no request a page makes to another site names it in a Referer.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = { 'Cache-Control': 'no-cache', 'Referrer-Policy': 'no-referrer' };

export function createPageSchemeHandler(pagesFolder: string): SchemeHandler {
  const folder = path.resolve(pagesFolder);
  return async (request) => {
    const file = resolvePageFile(folder, request.url);
    try {
      return await fileResponse(file, request, PAGE_HEADERS);
    } catch {
      return new Response('页面不存在', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    }
  };
}
