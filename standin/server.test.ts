import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandin, type Standin } from './server.js';

let s: Standin;
beforeAll(async () => {
  s = await startStandin();
  s.addRoutes([{ method: 'GET', path: '/files/*', handler: (req) => ({ body: { code: 0, path: req.path } }) }]);
});
afterAll(() => s.close());

const status = (path: string) =>
  new Promise<number>((resolve, reject) => {
    http.get(`${s.url}${path}`, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).once('error', reject);
  });

it('answers a path with broken percent-encoding with 400 and keeps serving', async () => {
  // The last escape, %A, lacks its second hex digit, so decodeURIComponent throws before any route
  // is looked up.
  expect(await status('/files/%E0%A4%A')).toBe(400);
  expect(await status('/files/a%20b')).toBe(200);
});
