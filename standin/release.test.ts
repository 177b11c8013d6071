import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAllStandins, type StandinAll } from './all.js';

let s: StandinAll;
beforeAll(async () => {
  s = await startAllStandins();
});
afterAll(() => s.server.close());

const manifest = async () => (await fetch(`${s.server.url}/manifest.json?_t=${Date.now()}`)).json();

it('serves the release manifest, changed by tests field by field, and its faults', async () => {
  expect(await manifest()).toEqual({ beta: { uids: [], uuids: [], stagingPercentage: 0 }, uploadLogEnabled: false, minVersion: '0.0.0' });
  s.release.set({ uploadLogEnabled: true, beta: { stagingPercentage: 25 } });
  // This patch leaves out stagingPercentage, so the 25 expected below proves that beta is merged.
  s.release.set({ beta: { uids: [7] } });
  expect(await manifest()).toEqual({ beta: { uids: [7], uuids: [], stagingPercentage: 25 }, uploadLogEnabled: true, minVersion: '0.0.0' });
  s.server.setFault('GET /manifest.json', { fault: { kind: 'error', status: 502 }, times: 1 });
  expect((await fetch(`${s.server.url}/manifest.json`)).status).toBe(502);
  s.release.reset();
  expect((await manifest()).uploadLogEnabled).toBe(false);
});
