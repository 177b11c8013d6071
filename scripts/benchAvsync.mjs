// bench avsync: how far the recorded MP4's sound lies from its picture, measured end to end.
//
// A stage page under an X server of our own flashes the screen white and, in the same animation frame,
// starts a 1 kHz tone, once a second. The tone goes to a PulseAudio null sink whose monitor is exposed as
// a microphone (`module-remap-source`: Chromium lists no monitor source); the product records the screen
// with that microphone, through its real road (control-bar capture host, engine, bridge, video file
// processor), with Chromium's real devices (no fake-device switch). The MP4 is read back: the brightness
// of a patch per video frame and the sound's envelope per millisecond give a flash and a tone onset each.
//
// The stage itself is not in sync: the tone leaves the sink some tens of ms after the flash is drawn. A
// reference capture of the same run (FFmpeg's x11grab at 200 fps on that patch, with the sink's monitor)
// measures that offset, and it is subtracted: the figure is the product's own error, audio minus video
// (positive: the sound is late). The jitter is the median absolute deviation of the product's per-flash
// offsets. BENCH_AVSYNC_FLASHES (default 40) sets the number of flashes.
//
// Needs `npm run build` (done here when dist/ is missing), Xvfb, pulseaudio (with pactl), Chromium and the
// system's FFmpeg (Debian's `ffmpeg`: the packaged one has no PulseAudio input); all of them in `.ci/run`.
import { execFile, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { startPrivatePulse } from './privatePulse.mjs';
import { OFFLINE_SETTINGS, startXvfb, stopProcess } from './benchSupport.mjs';

const run = promisify(execFile);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const FLASHES = Number(process.env.BENCH_AVSYNC_FLASHES ?? 40);
const SCREEN = { width: 1280, height: 720 };
/** the patch of the stage both captures look at: clear of the windows and their address strips */
const SPOT = { x: 1200, y: 80, size: 32 };
const MIC_NAME = 'KavroStageMic';

function have(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

async function until(what, probe, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The stage's PulseAudio: a null sink "stage" that the stage's sound plays into, and its monitor remapped as the microphone the product records. */
function startPulse(work) {
  return startPrivatePulse(work, [
    'load-module module-null-sink sink_name=stage rate=48000 channels=2',
    `load-module module-remap-source master=stage.monitor source_name=stagemic source_properties=device.description=${MIC_NAME}`,
    'set-default-sink stage',
    'set-default-source stagemic',
  ]);
}

/** FFmpeg's own capture of the stage: the patch at 200 fps and the sink's monitor, on one wall clock. */
function startReference(ffmpeg, display, server, file) {
  const proc = spawn(
    ffmpeg,
    [
      '-hide_banner', '-nostats', '-loglevel', 'error', '-y',
      '-thread_queue_size', '4096', '-f', 'x11grab', '-framerate', '200', '-draw_mouse', '0',
      '-video_size', `${SPOT.size}x${SPOT.size}`, '-i', `${display}+${SPOT.x},${SPOT.y}`,
      '-thread_queue_size', '4096', '-f', 'pulse', '-server', server, '-fragment_size', '960', '-i', 'stage.monitor',
      // both inputs are stamped by the wall clock: keep those stamps, so that they compare
      '-copyts', '-fps_mode', 'passthrough', '-c:v', 'rawvideo', '-c:a', 'pcm_s16le', '-f', 'nut', file,
    ],
    { stdio: ['pipe', 'ignore', 'pipe'] },
  );
  let err = '';
  proc.stderr.on('data', (d) => (err += d));
  proc.stdin.on('error', () => {});
  let stopped = false;
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      proc.stdin.end('q');
      await Promise.race([new Promise((r) => proc.once('exit', r)), sleep(5_000)]);
      await stopProcess(proc, 'SIGKILL');
      if (!fs.existsSync(file)) throw new Error(`reference capture failed: ${err.slice(-400)}`);
    },
  };
}

/**
 * Lines "frame:… pts:P …" followed by "key=value", as FFmpeg's metadata filters print them; the chains
 * set the time base to microseconds first (the printed pts_time has too few digits for wall-clock stamps).
 */
function readMetadata(file, key) {
  const out = [];
  let t = null;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const m = /\bpts:(-?\d+)/.exec(line);
    if (m) t = Number(m[1]) / 1e6;
    else if (t !== null && line.startsWith(`${key}=`)) {
      const v = line.slice(key.length + 1).trim();
      out.push({ t, v: v === '-inf' ? -Infinity : Number(v) });
      t = null;
    }
  }
  return out;
}

const percentile = (xs, p) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
};
const median = (xs) => percentile(xs, 0.5);

/** Rising edges through the middle of the signal's range, at most one per `holdOff` seconds. */
function onsets(samples, threshold, holdOff = 0.5) {
  const found = [];
  let last = -Infinity;
  for (let i = 1; i < samples.length; i++) {
    const { t, v } = samples[i];
    if (samples[i - 1].v < threshold && v >= threshold && t - last > holdOff) {
      found.push(t);
      last = t;
    }
  }
  return found;
}

/** Flash and tone onsets of one file (seconds on its own timeline) and each flash's tone offset. */
async function analyse(ffmpeg, file, crop, work, tag) {
  const vOut = path.join(work, `${tag}-video.txt`);
  const aOut = path.join(work, `${tag}-audio.txt`);
  const vf = `settb=AVTB,${crop ? `crop=${SPOT.size}:${SPOT.size}:${SPOT.x}:${SPOT.y},` : ''}signalstats,metadata=mode=print:key=lavfi.signalstats.YAVG:file=${vOut}`;
  await run(ffmpeg, ['-hide_banner', '-nostats', '-loglevel', 'error', '-copyts', '-i', file, '-map', '0:v:0', '-vf', vf, '-f', 'null', '-'], { maxBuffer: 1 << 24 });
  const af = 'asettb=AVTB,pan=mono|c0=c0,asetnsamples=n=48:p=0,astats=metadata=1:reset=1,' + `ametadata=mode=print:key=lavfi.astats.Overall.Peak_level:file=${aOut}`;
  await run(ffmpeg, ['-hide_banner', '-nostats', '-loglevel', 'error', '-copyts', '-i', file, '-map', '0:a:0', '-af', af, '-f', 'null', '-'], { maxBuffer: 1 << 24 });
  const video = readMetadata(vOut, 'lavfi.signalstats.YAVG');
  const audio = readMetadata(aOut, 'lavfi.astats.Overall.Peak_level');
  const lo = percentile(video.map((s) => s.v), 0.1);
  const hi = percentile(video.map((s) => s.v), 0.95);
  if (!(hi - lo > 50)) throw new Error(`${tag}: no flashes in the picture (brightness ${lo}–${hi})`);
  const flashes = onsets(video, (lo + hi) / 2);
  const loud = percentile(audio.map((s) => s.v), 0.97);
  if (!Number.isFinite(loud) || loud < -40) throw new Error(`${tag}: no tone in the sound (peak ${loud} dB)`);
  const tones = onsets(audio, loud - 20);
  const offsets = [];
  for (const v of flashes) {
    let best = null;
    for (const a of tones) if (Math.abs(a - v) < 0.4 && (best === null || Math.abs(a - v) < Math.abs(best - v))) best = a;
    if (best !== null) offsets.push((best - v) * 1000);
  }
  if (offsets.length < Math.max(5, flashes.length * 0.7)) {
    throw new Error(`${tag}: ${offsets.length} of ${flashes.length} flashes have a tone (${tones.length} tones)`);
  }
  const mid = median(offsets);
  return { flashes: flashes.length, tones: tones.length, pairs: offsets.length, offset: mid, jitter: median(offsets.map((o) => Math.abs(o - mid))) };
}

/** The stage's script: a black page; every second, in one animation frame, a white flash and a tone. */
function stageScript() {
  const cover = document.createElement('div');
  cover.style.cssText = 'position:fixed;inset:0;background:#000;z-index:2147483647';
  document.body.appendChild(cover);
  const w = window;
  w.__stage = async (count) => {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    await ctx.resume();
    const gain = ctx.createGain();
    gain.gain.value = 0.5;
    gain.connect(ctx.destination);
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const wait = (ms) => new Promise((r) => setTimeout(r, ms));
    // let the output stream settle before the first flash
    await wait(1_000);
    for (let i = 0; i < count; i++) {
      await frame();
      cover.style.background = '#fff';
      const tone = ctx.createOscillator();
      tone.frequency.value = 1000;
      tone.connect(gain);
      tone.start();
      tone.stop(ctx.currentTime + 0.15);
      await wait(200);
      await frame();
      cover.style.background = '#000';
      await wait(750);
    }
    await ctx.close();
  };
}


export async function benchAvsync({ root }) {
  const missing = ['Xvfb', 'pulseaudio', 'pactl', 'chromium'].filter((t) => !have(t));
  if (!have('ffmpeg') || !/\bpulse\b/.test(spawnSync('ffmpeg', ['-hide_banner', '-devices'], { encoding: 'utf8' }).stdout ?? '')) {
    missing.push('ffmpeg with PulseAudio input');
  }
  const ffmpeg = 'ffmpeg';
  if (missing.length) {
    console.log(`bench avsync: skipped (missing ${missing.join(', ')})`);
    return;
  }
  const built = path.join(root, 'dist', 'main', 'browser.js');
  if (!fs.existsSync(built)) await run(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bench-avsync-'));
  const saved = { DISPLAY: process.env.DISPLAY, PULSE_SERVER: process.env.PULSE_SERVER };
  const cleanups = [];
  try {
    const xvfb = await startXvfb(SCREEN);
    cleanups.push(() => xvfb.stop());
    const pulse = await startPulse(work);
    cleanups.push(() => pulse.stop());
    process.env.DISPLAY = xvfb.display;
    // Chromium plays and records through this run's PulseAudio
    process.env.PULSE_SERVER = pulse.server;

    const userData = path.join(work, 'userData');
    fs.mkdirSync(userData);
    fs.writeFileSync(
      path.join(userData, 'configv2.json'),
      JSON.stringify({ showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false }, resolution: SCREEN.height }),
    );
    const { startBrowserApp } = await import(pathToFileURL(built).href);
    const { shell, controller } = startBrowserApp({ userData, headless: false, console: false, log: () => {}, settings: OFFLINE_SETTINGS });
    cleanups.unshift(() => shell.close());
    await controller.ready;
    // the audio latency the page measured, as it reaches the controller with FINISH
    let latency = null;
    const upload = controller.app.upload;
    const handle = upload.sendUploadMessage.bind(upload);
    upload.sendUploadMessage = (m) => {
      if (m?.type === 'FINISH') latency = m.audioLatency ?? null;
      return handle(m);
    };

    const stageWin = shell.windows.create({ x: 0, y: 0, width: SCREEN.width, height: SCREEN.height, show: false });
    await stageWin.loadURL('app://kavro/__kavro__/blank');
    const stage = await stageWin.page();
    await stage.evaluate(stageScript);
    stageWin.setBounds({ x: 0, y: 0, width: SCREEN.width, height: SCREEN.height });
    stageWin.showInactive();
    await stage.evaluate(async () => {
      await window.native.setPreferences({ countdown: false });
      window.native.openControlBar();
    });
    const barWin = await until('the control bar', () => controller.app.controlBar.win);
    const bar = await barWin.page();
    await bar.waitForFunction(() => typeof window.recorder?.setAudio === 'function', null, { timeout: 30_000 });
    const mic = await bar.evaluate(async (name) => {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const found = devices.find((d) => d.kind === 'audioinput' && d.label.includes(name));
      if (!found) return `none of ${JSON.stringify(devices.map((d) => d.label))}`;
      await window.recorder.setAudio(found.deviceId, true);
      return found.label;
    }, MIC_NAME);
    if (!mic.includes(MIC_NAME)) throw new Error(`the stage microphone is not listed: ${mic}`);

    const refFile = path.join(work, 'reference.nut');
    const reference = startReference(ffmpeg, xvfb.display, pulse.server, refFile);
    cleanups.unshift(() => reference.stop().catch(() => {}));
    await sleep(1_000);
    const id = `benchavsync${Date.now().toString(36)}`;
    await stage.evaluate((id) => window.native.startRecording({ video: { id, path: `bench/${id}.webm`, target: 'local' } }), id);
    await until('the recording to start', () => controller.app.state.recording);
    await sleep(1_500);
    await stage.evaluate((n) => window.__stage(n), FLASHES);
    await sleep(500);
    await bar.evaluate(() => window.native.send('STOP'));
    await reference.stop();
    await stage.evaluate((id) => window.native.getVideoPath(id), id);
    const mp4 = path.join(controller.paths.videoCache, `${id}.mp4`);
    if (process.env.BENCH_AVSYNC_KEEP) {
      fs.copyFileSync(mp4, path.join(process.env.BENCH_AVSYNC_KEEP, 'avsync.mp4'));
      fs.copyFileSync(refFile, path.join(process.env.BENCH_AVSYNC_KEEP, 'avsync-reference.nut'));
    }

    const ref = await analyse(ffmpeg, refFile, false, work, 'reference');
    const product = await analyse(ffmpeg, mp4, true, work, 'product');
    const error = product.offset - ref.offset;
    console.log(
      `bench avsync: ${error.toFixed(1)} ms (audio minus video), jitter ${product.jitter.toFixed(1)} ms ` +
        `(MP4 ${product.offset.toFixed(1)} ms over ${product.pairs} of ${FLASHES} flashes, stage ${ref.offset.toFixed(1)} ms ` +
        `± ${ref.jitter.toFixed(1)} ms by x11grab at 200 fps over ${ref.pairs} flashes; audio moved ${latency ? `${latency.totalMs} ms ` +
        `= mix ${latency.baseMs} + output ${latency.outputMs} + capture ${latency.inputMs}` : 'by nothing'})`,
    );
  } catch (error) {
    // the controller's own handlers would log it into the run's folder, which is gone by then
    console.error('bench avsync failed:', error);
    process.exitCode = 1;
  } finally {
    for (const cleanup of cleanups) await cleanup().catch((error) => console.error(String(error)));
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
