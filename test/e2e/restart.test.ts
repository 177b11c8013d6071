/*
 * Boots the app twice on one user-data folder and checks that what the first run put in
 * localStorage is readable in the second. Browsers key that storage by origin, so the origins are
 * compared before the value. The folder outlives both boots and goes only after the last close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { bootApp, type E2EApp } from './harness.js';

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-e2e-restart-'));
let app: E2EApp | undefined;

afterAll(async () => {
  await app?.close();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

it('a restart serves the pages from the same origin, so their storage (the sign-in, the bubble place) outlives the run', async () => {
  app = await bootApp({ name: 'restart', userData });
  let { page } = await app.firstWindow();
  const origin = new URL(page.url()).origin;
  await page.evaluate(() => localStorage.setItem('camera_position', JSON.stringify({ x: 120, y: 80 })));
  await app.close();
  // If the second boot throws, afterAll finds nothing here and does not close the first app again.
  app = undefined;

  app = await bootApp({ name: 'restart', userData });
  ({ page } = await app.firstWindow());
  expect(new URL(page.url()).origin).toBe(origin);
  expect(await page.evaluate(() => localStorage.getItem('camera_position'))).toBe(JSON.stringify({ x: 120, y: 80 }));
}, 120_000);
