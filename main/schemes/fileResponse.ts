/** Streams a file as a web Response, answering byte-range requests (video seeking). */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

/**
 * Keys are lower case with the dot, because `mimeType` lowers the extension before the lookup.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.binarypb': 'application/octet-stream',
  '.data': 'application/octet-stream',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeType(file: string): string {
  // A name without an extension gives an empty key and falls back to plain bytes.
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Parses one "bytes=a-b" range against a size; null when absent or not one simple range. */
export function parseRange(header: string | null, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  // The two refusals differ for `fileResponse`: null sends the whole file with 200,
  // 'unsatisfiable' answers 416.
  if (!header) return null;
  // The pattern is anchored at both ends, so a list such as "bytes=0-1,5-6" does not match and the
  // whole file is sent.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    // "bytes=-500" means the last 500 bytes: of 1000 that is 500 to 999. A suffix longer than the
    // file is held at 0.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    // `end` is inclusive and held to the last byte: "bytes=900-5000" of 1000 gives 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // With an empty file `start` is never below the size, so a well-formed range on it ends here.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export async function fileResponse(file: string, request: Request, extraHeaders: Record<string, string> = {}): Promise<Response> {
  // A missing file makes this reject; the file scheme's handler turns that into its 404.
  const stat = await fs.promises.stat(file);
  // The 200, 206 and 416 answers all start from these headers, so a caller's extra headers reach
  // refusals too. The extras are spread last and can replace the two defaults.
  const headers: Record<string, string> = {
    'Content-Type': mimeType(file),
    'Accept-Ranges': 'bytes',
    ...extraHeaders,
  };
  const range = parseRange(request.headers.get('range'), stat.size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${stat.size}` } });
  }
  const head = request.method === 'HEAD';
  if (range) {
    // `createReadStream` counts `end` as included, just as the range does, so it is passed
    // unchanged and the length needs the + 1. A HEAD request opens no stream.
    const body = head ? null : (Readable.toWeb(fs.createReadStream(file, { start: range.start, end: range.end })) as ReadableStream);
    return new Response(body, {
      status: 206,
      headers: {
        ...headers,
        'Content-Length': String(range.end - range.start + 1),
        'Content-Range': `bytes ${range.start}-${range.end}/${stat.size}`,
      },
    });
  }
  // An empty file is answered without a body and with a length of 0.
  const body = head || stat.size === 0 ? null : (Readable.toWeb(fs.createReadStream(file)) as ReadableStream);
  return new Response(body, { status: 200, headers: { ...headers, 'Content-Length': String(stat.size) } });
}

/**
 * Whether `target` lies inside `folder` (both resolved). Only a first segment that is exactly ".."
 * climbs out: a file named "..dots" is inside.
 */
export function isInside(folder: string, target: string): boolean {
  // The folder itself gives "" and does not count as inside. On Windows a target on another drive
  // comes back as an absolute path, which has no ".." and needs its own test.
  const rel = path.relative(folder, target);
  return rel !== '' && rel.split(path.sep)[0] !== '..' && !path.isAbsolute(rel);
}
