/*
 * Feeds Request objects to the page and local-file handlers and checks the status, headers and
 * body that come back, against real files in a temporary folder. The tree is built once before the
 * tests and only read after that, so the cases do not depend on each other's order. The two
 * handlers answer a bad address differently: the page handler falls back to the index page with
 * 200, the file handler refuses with 403 or 404.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { fromFileLink, toFileLink } from '../../common/fileLink.js';
import { createFileSchemeHandler } from './fileScheme.js';
import { createPageSchemeHandler } from './pageScheme.js';

let base: string;
let pages: string;
let userData: string;

beforeAll(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-scheme-'));
  pages = path.join(base, 'renderer');
  // The space and the "#" make every link below this folder depend on escaping; a bare "#" would
  // start the fragment and cut the path short.
  userData = path.join(base, 'user data #1');
  fs.mkdirSync(path.join(pages, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(pages, 'index.html'), '<html>host</html>');
  fs.writeFileSync(path.join(pages, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(pages, 'assets', 'model.wasm'), 'wasm');
  // Lies one level above both served folders, so a single ".." from either one points at it.
  fs.writeFileSync(path.join(base, 'secret.txt'), 'secret');
  fs.mkdirSync(path.join(userData, 'VideoCache'), { recursive: true });
  // Each byte equals its own offset, so the text of a range answer shows which offsets were sent.
  fs.writeFileSync(path.join(userData, 'VideoCache', 'a b%#?.mp4'), Buffer.from('0123456789'));
  // The link's own path is inside the folder and only its resolved target is outside, so comparing
  // the unresolved path would let it through.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(userData, 'link.txt'));
});

describe('page scheme', () => {
  // URL parsing already collapses "/../" and "/%2e%2e/", but "..%2f" and "..%5c" reach the handler
  // intact. There "/..%2fsecret.txt" decodes to "/../secret.txt", normalizes to "/secret.txt" and
  // is looked up inside the pages folder, where it is missing, so the index answers.
  it.each([
    ['app://kavro/assets/app.js', 'console.log(1)', 'text/javascript; charset=utf-8'],
    ['app://kavro/assets/model.wasm', 'wasm', 'application/wasm'],
    ['app://kavro/', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/control-bar', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/preview?id=12', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/assets', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/../secret.txt', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/..%2fsecret.txt', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/assets/..%2f..%2fsecret.txt', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/%2e%2e/secret.txt', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/..%5csecret.txt', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/%E0%A4%A', '<html>host</html>', 'text/html; charset=utf-8'],
    ['app://kavro/assets/app.js%00.html', '<html>host</html>', 'text/html; charset=utf-8'],
  ])('%s', async (url, body, type) => {
    const res = await createPageSchemeHandler(pages)(new Request(url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toBe(body);
  });
});

describe('local-file scheme', () => {
  const prefix = 'kavro-file:///';
  const handler = () => createFileSchemeHandler(userData, false);
  const video = () => path.join(userData, 'VideoCache', 'a b%#?.mp4');

  it('round-trips paths with "#", "?", "%" and spaces through one encoder', () => {
    const link = toFileLink(prefix, video());
    expect(link).not.toMatch(/[ #?]/);
    expect(fromFileLink(link, false)).toBe(video());
    expect(fromFileLink(toFileLink('kavro-file:///', 'C:\\Users\\小 明\\a#.mp4'), true)).toBe('C:/Users/小 明/a#.mp4');
    // The prefix has two slashes here because the path brings the third.
    expect(fromFileLink(toFileLink('kavro-file://', '/Users/u/a.mp4'), false)).toBe('/Users/u/a.mp4');
  });

  it('serves a file inside the user-data folder, with query and fragment stripped, and answers ranges', async () => {
    const link = toFileLink(prefix, video());
    const full = await handler()(new Request(`${link}?t=1#x`));
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('video/mp4');
    expect(await full.text()).toBe('0123456789');
    // readable by the pages across origins (fetch, and pictures or video drawn on a canvas)
    expect(full.headers.get('access-control-allow-origin')).toBe('app://kavro');
    expect(full.headers.get('access-control-expose-headers')).toContain('Content-Range');
    const check = await handler()(new Request(link, { method: 'OPTIONS' }));
    expect(check.status).toBe(204);
    expect(check.headers.get('access-control-allow-headers')).toBe('Range');
    const part = await handler()(new Request(link, { headers: { Range: 'bytes=2-5' } }));
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await part.text()).toBe('2345');
    const tail = await handler()(new Request(link, { headers: { Range: 'bytes=-3' } }));
    expect(await tail.text()).toBe('789');
    // Offset 20 lies past the end of the ten bytes, so no part of the range can be served.
    const beyond = await handler()(new Request(link, { headers: { Range: 'bytes=20-' } }));
    expect(beyond.status).toBe(416);
  });

  // The links are functions because the table is built before beforeAll assigns the folders.
  it.each([
    ['outside the folder', () => toFileLink(prefix, path.join(base, 'secret.txt')), 403],
    ['climbing out with ..', () => toFileLink(prefix, userData) + '/../secret.txt', 403],
    ['climbing out encoded', () => toFileLink(prefix, userData) + '/..%2f..%2fsecret.txt', 403],
    ['a link that leads out', () => toFileLink(prefix, path.join(userData, 'link.txt')), 403],
    ['the folder itself', () => toFileLink(prefix, userData), 403],
    ['a missing file', () => toFileLink(prefix, path.join(userData, 'nope.mp4')), 404],
    ['another scheme', () => 'file:///etc/passwd', 403],
    ['a bad escape', () => toFileLink(prefix, userData) + '/%E0%A4%A', 404],
  ])('refuses %s', async (_what, link, status) => {
    const res = await handler()(new Request(link()));
    expect(res.status).toBe(status);
  });
});
