// bench recording-cpu: the CPU time of a screen recording with the control bar up and the microphone on,
// against a bare page that records the same screen and microphone.
//
// Both sides run under one X server (1920 × 1080) and one PulseAudio of this run, whose microphone is a
// sine source, with the system's Chromium and its real devices. The product records through its real
// road (the control-bar window's capture host and engine, the bridge, the video file processor writing
// the parts); its cost is the CPU time of its whole process tree: the controller (this process) and its
// Chromium with every child. The bare page is a Chromium of its own with the same switches, which takes
// the screen with getDisplayMedia (the same size constraints), the microphone with getUserMedia (the
// same constraints) and records both with MediaRecorder in 3,000 ms slices with the same codec and the
// default bit rate; it keeps nothing of the data. Since the control bar is on the captured screen, the
// bare page shows a static window of the bar's size in the bar's place. Each side is measured over the
// same stretch after the recording started; the two sides alternate round by round.
// BENCH_CPU_SECONDS (default 30) sets the measured time, BENCH_CPU_ROUNDS (default 3) the rounds per side;
// BENCH_CPU_DETAIL=1 prints each round's CPU per process, per thread name and per page of the product.
//
// Needs `npm run build` (done here when dist/ is missing), Xvfb, pulseaudio (with pactl) and Chromium.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { startPrivatePulse } from './privatePulse.mjs';
import { OFFLINE_SETTINGS, startXvfb } from './benchSupport.mjs';

const run = promisify(execFile);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const SECONDS = Number(process.env.BENCH_CPU_SECONDS ?? 30);
const ROUNDS = Number(process.env.BENCH_CPU_ROUNDS ?? 3);
const SCREEN = { width: 1920, height: 1080 };
const MIC_NAME = 'KavroBenchMic';
/** the time after the start that neither side counts: capture and encoder start-up */
const SETTLE_MS = 2_000;
const TICKS = 100; // clock ticks per second of /proc/<pid>/stat on Linux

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

/** A PulseAudio of this run only, whose one source is a steady tone: the microphone both sides record. */
function startPulse(work) {
  return startPrivatePulse(work, [
    'load-module module-null-sink sink_name=out rate=48000 channels=2',
    `load-module module-sine-source source_name=benchmic rate=48000 frequency=440 source_properties=device.description=${MIC_NAME}`,
    'set-default-sink out',
    'set-default-source benchmic',
  ]);
}

/** Every process below `root` (its descendants, not itself), except those below `skip`. */
function descendants(root, skip) {
  const parent = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid, top) => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; p = parent.get(p) ?? 0, hops++) if (p === top) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => pid !== root && below(pid, root) && !skip.some((s) => pid === s || below(pid, s)));
}

/** CPU seconds (user + system) of these processes so far; those gone meanwhile count what they had. */
function cpuOf(pids, last = new Map()) {
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      last.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS);
    } catch {
      // gone: its last reading stays
    }
  }
  return last;
}

/**
 * CPU seconds spent over `ms` by every process below this one (except the servers of the run), and by this
 * one (the controller) when asked: processes started meanwhile count from their start.
 */
/** CPU seconds per thread name of these processes (threads of one name summed). */
function threadTimes(pids) {
  const out = new Map();
  for (const pid of pids) {
    let tasks = [];
    try {
      tasks = fs.readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')).replace(/\d+$/, '');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const key = `${pid}:${tid}:${name}`;
        out.set(key, (Number(fields[11]) + Number(fields[12])) / TICKS);
      } catch {
        // gone
      }
    }
  }
  return out;
}

async function measure(ms, skip, { withSelf }) {
  const tree = descendants(process.pid, skip);
  const threads0 = process.env.BENCH_CPU_DETAIL ? threadTimes(tree) : null;
  const before = cpuOf(tree);
  const self0 = process.cpuUsage();
  const during = new Map();
  const end = Date.now() + ms;
  // the tree is looked up again only at the end (few processes come and go while recording); this
  // process's own time leaves out that look-up, which reads every process of the machine
  while (Date.now() < end) {
    cpuOf(tree, during);
    await sleep(Math.min(1_000, Math.max(0, end - Date.now())));
  }
  const self = withSelf ? process.cpuUsage(self0) : { user: 0, system: 0 };
  cpuOf([...new Set([...tree, ...descendants(process.pid, skip)])], during);
  let children = 0;
  const each = [];
  for (const [pid, seconds] of during) {
    children += seconds - (before.get(pid) ?? 0);
    each.push([pid, seconds - (before.get(pid) ?? 0)]);
  }
  if (threads0) {
    const threads1 = threadTimes(tree);
    const byName = new Map();
    for (const [key, t] of threads1) {
      const name = key.split(':').slice(2).join(':');
      byName.set(name, (byName.get(name) ?? 0) + t - (threads0.get(key) ?? 0));
    }
    console.log(`  threads: ${[...byName].filter(([, t]) => t >= 0.03).sort((a, b) => b[1] - a[1]).map(([n, t]) => `${n} ${t.toFixed(2)}`).join('; ')}`);
  }
  if (process.env.BENCH_CPU_DETAIL) {
    const kind = (pid) => {
      try {
        const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
        const type = args.find((a) => a.startsWith('--type='))?.slice(7) ?? path.basename(args[0]);
        const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '';
        const client = args.find((a) => a.startsWith('--renderer-client-id='))?.slice(21) ?? '';
        return `${type}${sub ? ` ${sub}` : ''}${client ? ` #${client}` : ''}${args.includes('--disable-gpu-compositing') ? ' (software compositing)' : ''}`;
      } catch {
        return 'gone';
      }
    };
    console.log(`  self ${((self.user + self.system) / 1e6).toFixed(2)} s; ` + each.filter(([, s]) => s > 0.05).map(([pid, s]) => `${pid} ${kind(pid)} ${s.toFixed(2)}`).join('; '));
  }
  return { seconds: children + (self.user + self.system) / 1e6, self: (self.user + self.system) / 1e6 };
}


/** The main-thread time of every page of a context from now on, as its pages' own metrics give it. */
async function pageTimes(context) {
  const sessions = [];
  for (const page of context.pages()) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    sessions.push({ page, cdp, before: await read(), read });
  }
  return async () => {
    const out = [];
    for (const s of sessions) {
      const now = await s.read().catch(() => null);
      if (!now) continue;
      const d = (k) => (now[k] - s.before[k]).toFixed(2);
      out.push(`${s.page.url().replace(/^https?:\/\/[^/]+/, '')} task ${d('TaskDuration')} script ${d('ScriptDuration')} layout ${d('LayoutDuration')} style ${d('RecalcStyleDuration')} s, ${now.LayoutCount - s.before.LayoutCount} layouts`);
    }
    return out.join('; ');
  };
}

/** The product records the screen with the control bar up and the microphone on. */
async function productRound({ built, work, round, skip }) {
  const userData = path.join(work, `product-${round}`);
  fs.mkdirSync(userData);
  fs.writeFileSync(
    path.join(userData, 'configv2.json'),
    JSON.stringify({ showOnboarding: false, mode: 'SCREEN', camera: { id: '', enabled: false }, resolution: SCREEN.height }),
  );
  const { startBrowserApp } = await import(pathToFileURL(built).href);
  const { shell, controller } = startBrowserApp({ userData, headless: false, console: false, log: () => {}, settings: OFFLINE_SETTINGS });
  try {
    await controller.ready;
    const asker = shell.windows.create({ width: 400, height: 300, show: false });
    await asker.loadURL('app://kavro/__kavro__/blank');
    const page = await asker.page();
    await page.evaluate(async () => {
      await window.native.setPreferences({ countdown: false });
      window.native.openControlBar();
    });
    const barWin = await until('the control bar', () => controller.app.controlBar.win);
    const bar = await barWin.page();
    await bar.waitForFunction(() => typeof window.recorder?.setAudio === 'function', null, { timeout: 30_000 });
    const mic = await bar.evaluate(async (name) => {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const found = devices.find((d) => d.kind === 'audioinput' && d.label.includes(name));
      if (!found) return { error: `none of ${JSON.stringify(devices.map((d) => d.label))}` };
      await window.recorder.setAudio(found.deviceId, true);
      return { label: found.label };
    }, MIC_NAME);
    if (mic.error) throw new Error(`the bench microphone is not listed: ${mic.error}`);
    // nobody signed in here: the sign-in window goes, as a signed-in user's main panel goes when recording
    controller.app.login.close();
    const id = `benchcpu${round}${Date.now().toString(36)}`;
    await page.evaluate((id) => window.native.startRecording({ video: { id, path: `bench/${id}.webm`, target: 'local' } }), id);
    await until('the recording to start', () => controller.app.state.recording);
    const bounds = barWin.getBounds();
    await sleep(SETTLE_MS);
    const pages = process.env.BENCH_CPU_DETAIL ? await pageTimes(bar.context()) : null;
    const cpu = await measure(SECONDS * 1000, skip, { withSelf: true });
    if (pages) console.log(`  pages: ${await pages()}`);
    await bar.evaluate(() => window.native.send('STOP'));
    await page.evaluate((id) => window.native.getVideoPath(id), id);
    const mp4 = path.join(controller.paths.videoCache, `${id}.mp4`);
    if (!(fs.statSync(mp4).size > 0)) throw new Error('the product recorded nothing');
    return { ...cpu, bounds };
  } finally {
    await shell.close();
  }
}

const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body style="margin:0;background:#000"><script>
window.record = async ({ width, height, micName, seconds }) => {
  const screen = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  for (const track of screen.getVideoTracks()) await track.applyConstraints({ width: { min: width, max: width }, height: { min: height, max: height } });
  const devices = await navigator.mediaDevices.enumerateDevices();
  const mic = devices.find((d) => d.kind === 'audioinput' && d.label.includes(micName));
  if (!mic) throw new Error('no microphone ' + micName);
  const sound = await navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: mic.deviceId }, noiseSuppression: true, echoCancellation: false }, video: false });
  const recorder = new MediaRecorder(new MediaStream([...screen.getVideoTracks(), ...sound.getAudioTracks()]), { mimeType: 'video/webm;codecs=h264' });
  window.bytes = 0;
  recorder.ondataavailable = (e) => { window.bytes += e.data.size; };
  recorder.start(3000);
  window.stopRecording = () => new Promise((resolve) => {
    recorder.onstop = () => { for (const t of [...screen.getTracks(), ...sound.getTracks()]) t.stop(); resolve(window.bytes); };
    recorder.stop();
  });
};
</script></body></html>`;

/** The bar's stand-in: a still window of its size and colour. */
const STATIC_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>static</title></head><body style="margin:0;background:#2b2b2b"></body></html>';

/** A bare Chromium records the same screen and microphone, with a static window where the bar was. */
async function bareRound({ work, round, skip, bounds, chromiumArgs }) {
  const { chromium } = await import('playwright-core');
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(req.url === '/static' ? STATIC_PAGE : BARE_PAGE);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${server.address().port}`;
  const profile = path.join(work, `bare-${round}`);
  // the product's switches, with an application window as the product has its windows opened by one
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium',
    headless: false,
    args: [...chromiumArgs({ headless: false, appended: [] }), `--app=${url}/rec`],
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  try {
    await context.grantPermissions(['microphone'], { origin: url });
    const offscreen = async (page, bounds) => {
      const cdp = await context.newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds });
    };
    const rec = await until('the bare page', () => context.pages().find((p) => p.url().startsWith(`${url}/rec`)));
    await rec.waitForLoadState('domcontentloaded');
    for (const p of context.pages()) await offscreen(p, { left: -20000, top: 0 });
    const staticPage = context.waitForEvent('page');
    await rec.evaluate(() => void window.open('/static', '_blank', 'popup,left=100000,top=100000,width=1,height=1'));
    const still = await staticPage;
    await still.waitForLoadState('domcontentloaded');
    await offscreen(still, { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
    await rec.evaluate((o) => window.record(o), { width: SCREEN.width, height: SCREEN.height, micName: MIC_NAME, seconds: SECONDS });
    await sleep(SETTLE_MS);
    const cpu = await measure(SECONDS * 1000, skip, { withSelf: false });
    const bytes = await rec.evaluate(() => window.stopRecording());
    if (!(bytes > 0)) throw new Error('the bare page recorded nothing');
    return cpu;
  } finally {
    await context.close();
    server.close();
  }
}

export async function benchRecordingCpu({ root, loadModule }) {
  const missing = ['Xvfb', 'pulseaudio', 'pactl', 'chromium'].filter((t) => !have(t));
  if (missing.length) {
    console.log(`bench recording-cpu: skipped (missing ${missing.join(', ')})`);
    return;
  }
  const built = path.join(root, 'dist', 'main', 'browser.js');
  if (!fs.existsSync(built)) await run(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root });
  const { chromiumArgs } = await loadModule('main/shell/browser/chromium.ts');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bench-cpu-'));
  const saved = { DISPLAY: process.env.DISPLAY, PULSE_SERVER: process.env.PULSE_SERVER };
  const cleanups = [];
  try {
    const xvfb = await startXvfb(SCREEN);
    cleanups.push(() => xvfb.stop());
    let pulse;
    try {
      pulse = await startPulse(work);
    } catch (error) {
      console.log(`bench recording-cpu: skipped (no microphone: ${String(error).slice(0, 200)})`);
      return;
    }
    cleanups.push(() => pulse.stop());
    process.env.DISPLAY = xvfb.display;
    process.env.PULSE_SERVER = pulse.server;
    // the X server and the sound server serve both sides alike: neither counts them
    const skip = [xvfb.proc.pid, pulse.proc.pid];

    const product = [];
    const bare = [];
    let bounds;
    for (let round = 0; round < ROUNDS; round++) {
      const ours = async () => {
        const r = await productRound({ built, work, round, skip });
        bounds = r.bounds;
        product.push(r.seconds);
      };
      // the bare side needs the bar's place, known after the first product round
      if (round % 2 === 0 || !bounds) {
        await ours();
        bare.push((await bareRound({ work, round, skip, bounds, chromiumArgs })).seconds);
      } else {
        bare.push((await bareRound({ work, round, skip, bounds, chromiumArgs })).seconds);
        await ours();
      }
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ratio = median(product) / median(bare);
    const list = (xs) => xs.map((s) => s.toFixed(1)).join(', ');
    console.log(
      `bench recording-cpu: ${ratio.toFixed(2)}x (product ${median(product).toFixed(1)} s, bare page ${median(bare).toFixed(1)} s; ` +
        `CPU over ${SECONDS} s of ${SCREEN.width}x${SCREEN.height} with the microphone, ${ROUNDS} rounds: product ${list(product)} s, ` +
        `bare ${list(bare)} s; control bar ${bounds.width}x${bounds.height} at ${bounds.x},${bounds.y}; load average ${os.loadavg()[0].toFixed(1)})`,
    );
  } catch (error) {
    console.error('bench recording-cpu failed:', error);
    process.exitCode = 1;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch((error) => console.error(String(error)));
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
