/**
 * The local-file scheme: serves the videos, caches and pictures that pages show, and only files inside
 * the user-data folder. Range requests are answered, so videos can be seeked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fromFileLink } from '../../common/fileLink.js';
import { PAGE_ORIGIN } from '../paths.js';
import type { SchemeHandler } from '../shell/types.js';
import { fileResponse, isInside } from './fileResponse.js';

/** The pages' own origin, the one origin allowed to read local files across origins. */
export const FILE_READER_ORIGIN = PAGE_ORIGIN.replace(/\/$/, '');

// pages fetch file links and draw their pictures and video on canvases: both need the answer to be
// readable by the pages' origin, refusals included, and the range headers to be visible
const CORS = {
  'Access-Control-Allow-Origin': FILE_READER_ORIGIN,
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
  Vary: 'Origin',
};
const refused = () => new Response('禁止访问', { status: 403, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...CORS } });
const missing = () => new Response('文件不存在', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...CORS } });

export function resolveLocalFile(userData: string, url: string, windows: boolean): string | null {
  const file = fromFileLink(url, windows);
  if (file === null || file.includes('\0')) return null;
  const target = path.resolve(file);
  if (!isInside(path.resolve(userData), target)) return null;
  return target;
}

export function createFileSchemeHandler(userData: string, windows: boolean): SchemeHandler {
  return async (request) => {
    // the check before a cross-origin request with a range
    if (request.method === 'OPTIONS') {
      return new Response(null, { status: 204, headers: { ...CORS, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range' } });
    }
    const target = resolveLocalFile(userData, request.url, windows);
    if (!target) return refused();
    let real: string;
    try {
      real = await fs.promises.realpath(target);
    } catch {
      return missing();
    }
    // a link inside the folder must not lead out of it
    if (!isInside(await fs.promises.realpath(userData), real)) return refused();
    try {
      if (!(await fs.promises.stat(real)).isFile()) return missing();
      return await fileResponse(real, request, CORS);
    } catch {
      return missing();
    }
  };
}
