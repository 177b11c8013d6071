/**
 * The machine's microphones on the browser shell, from a PulseAudio of the test's own: an input source
 * is listed on the main panel, a monitor is not, and a source added while the application runs is
 * listed without a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivatePulse, type PrivatePulse } from '../../scripts/privatePulse.mjs';
import { bootApp, signInPages, type E2EApp, until } from './harness.js';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-microphones-'));
const savedServer = process.env.PULSE_SERVER;
let pulse: PrivatePulse;
let app: E2EApp;
let main: Page;

beforeAll(async () => {
  pulse = await startPrivatePulse(work, [
    'load-module module-null-sink sink_name=room',
    'load-module module-remap-source master=room.monitor source_name=desk source_properties=device.description=DeskMic',
    'set-default-source desk',
  ]);
  // Chromium records through this sound server
  process.env.PULSE_SERVER = pulse.server;
  app = await bootApp({
    name: 'microphones',
    xvfb: true,
    realMediaDevices: true,
    stores: { user: { token: 'e2e-token', phone: '13800000000' }, configv2: { showOnboarding: false, camera: { id: '', enabled: false } } },
  });
  main = (await signInPages(app, { openMain: true })).main!;
}, 120_000);

afterAll(async () => {
  await app?.close();
  await pulse?.stop();
  if (savedServer === undefined) delete process.env.PULSE_SERVER;
  else process.env.PULSE_SERVER = savedServer;
  fs.rmSync(work, { recursive: true, force: true });
});

const microphones = () => main.getByRole('combobox', { name: '麦克风' }).locator('option').allTextContents();

describe('microphones of the sound server', () => {
  it('lists the input source and no monitor, and a source added while the panel is open', async () => {
    await until('the desk microphone', async () => (await microphones()).includes('DeskMic'), 30_000);
    expect((await microphones()).some((n) => /monitor/i.test(n))).toBe(false);

    pulse.pactl('load-module', 'module-remap-source', 'master=room.monitor', 'source_name=usb', 'source_properties=device.description=UsbMic');
    await until('the new microphone', async () => (await microphones()).includes('UsbMic'), 20_000);
  });
});
