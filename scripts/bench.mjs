// Benchmarks (`npm run bench`): not part of `npm test`. Each benchmark ends with one line
// "bench <name>: <ratio>x (<details>)" or "bench <name>: <peak MiB> MiB", to compare runs.
//
// processing: a synthetic H.264/Opus Matroska recording (made once with the installed FFmpeg and kept in
// the temp folder), handed to the video file processor as 600 KB byte slices, then joined and remuxed by
// `finish` with the audio latency a recording measures (the audio moved that much earlier), against the
// bare baseline of `cat` on the same parts plus `ffmpeg -c:v copy`; prints the spread over the rounds too.
// BENCH_MINUTES (default 5) sets the recording's length, BENCH_ROUNDS (default 3) the rounds per side,
// BENCH_AUDIO_LATENCY_MS (default 60) the latency.
//
// handover: three hours of parts (3,600 slices of 60–700 KB, as the engine hands them over every 3 s) sent
// one after another as UPLOAD messages of `sendUploadMessage`: first inside the controller (the handler
// through the IPC registry into the video file processor, on the memory shell), then from a page of the
// built browser shell through its page binding (needs `npm run build`; skipped without `dist/`). Reports
// the time per part and the peak memory growth of the controller and of the page, and (handover-settled)
// what stays: the growth of the controller's heap and of the page's JS heap over the parts, each read
// after a full collection (the handler alone has its own such figure among the details).
// BENCH_HANDOVER_PARTS (default 3600) scales the count down for a quick run; BENCH_HANDOVER_SNAPSHOTS=<dir>
// writes heap snapshots of both sides after the last part.
//
// upload: a file of random bytes uploaded to the stand-in's object storage on loopback by an upload task
// (its uploader, progress handler, checkpoint saves, client-log reports, finish report and cleaning),
// against a bare ali-oss `multipartUpload` of the same file with the same part size (1 MiB) and
// parallelism (4); the two sides alternate round by round. BENCH_UPLOAD_MB (default 200) sets the
// file's size, BENCH_UPLOAD_ROUNDS (default 3) the rounds per side.
//
// camera-effects: a file-backed camera (a y4m clip made with FFmpeg at 24, 30 and 60 fps, at 640x360 and
// 854x480, asked for at the file's own rate) shown through the effects worker with all three stages on
// (beauty, key, rotation 90°), in headless Chromium on the software GPU. Reports the frames per second
// that leave the worker, the camera's measured rate, and the p90 of the three stages' time per frame.
// The software GPU rasterises on every core, so other work on the machine slows it: each line ends with
// the load average. BENCH_CAMERA_SECONDS (default 6) sets the measured time per run, BENCH_CAMERA_SIZES=1
// measures 640x360 only.
//
// avsync: the recorded MP4's sound against its picture, on a flash-and-tone stage (scripts/benchAvsync.mjs).
//
// recording-cpu: the CPU time of a recording with the control bar up and the microphone on, against a bare
// page recording the same screen and microphone (scripts/benchRecordingCpu.mjs).
//
// BENCH_ONLY=processing|handover|upload|camera-effects|avsync|segmentation|recording-cpu runs one benchmark.
import { build } from 'esbuild';
import crypto from 'node:crypto';
import { execFile, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';
import { benchAvsync } from './benchAvsync.mjs';
import { benchRecordingCpu } from './benchRecordingCpu.mjs';
import { OFFLINE_SETTINGS } from './benchSupport.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const ffmpeg = require('@ffmpeg-installer/ffmpeg').path;
const run = promisify(execFile);

const MINUTES = Number(process.env.BENCH_MINUTES ?? 5);
/** the audio latency a recording typically measures, by which the processor moves the MP4's sound */
const AUDIO_LATENCY_MS = Number(process.env.BENCH_AUDIO_LATENCY_MS ?? 60);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SLICE = 600 * 1024;
const cacheDir = path.join(os.tmpdir(), 'kavro-bench');

/** Bundles a TypeScript entry; its packages stay outside, resolved from the project's node_modules. */
async function bundle(entry) {
  const outfile = path.join(root, 'node_modules', '.cache', 'kavro-bench', `${path.basename(entry, '.ts')}.mjs`);
  await build({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    absWorkingDir: root,
    logLevel: 'warning',
  });
  return outfile;
}

async function loadModule(entry) {
  return import(pathToFileURL(await bundle(entry)).href);
}

async function makeSource() {
  const file = path.join(cacheDir, `source-${MINUTES}m.mkv`);
  if (fs.existsSync(file)) return file;
  const seconds = Math.round(MINUTES * 60);
  console.log(`making a ${seconds} s 1080p recording (once) …`);
  const tmp = `${file}.tmp`;
  await run(ffmpeg, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-minrate', '8M', '-maxrate', '8M', '-bufsize', '8M',
    '-x264-params', 'nal-hrd=cbr', '-pix_fmt', 'yuv420p', '-g', '90', '-c:a', 'libopus', '-f', 'matroska', tmp,
  ], { maxBuffer: 16 << 20 });
  fs.renameSync(tmp, file);
  return file;
}

/** Reads the source as the encoder hands it over: byte slices of one stream, never the whole file. */
async function* slices(file) {
  let pending = [];
  let size = 0;
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 1 << 20 })) {
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(SLICE - size, chunk.length - at);
      pending.push(chunk.subarray(at, at + take));
      size += take;
      at += take;
      if (size === SLICE) {
        yield Buffer.concat(pending);
        pending = [];
        size = 0;
      }
    }
  }
  if (size > 0) yield Buffer.concat(pending);
}

function exited(child, what) {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`${what} exited with ${code}`))));
  });
}

async function baseline(partFiles, work) {
  const joined = path.join(work, 'baseline.webm');
  const out = path.join(work, 'baseline.mp4');
  const started = performance.now();
  const fd = fs.openSync(joined, 'w');
  try {
    await exited(spawn('cat', partFiles, { stdio: ['ignore', fd, 'inherit'] }), 'cat');
  } finally {
    fs.closeSync(fd);
  }
  await exited(spawn(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-i', joined, '-c:v', 'copy', out], { stdio: 'ignore' }), 'ffmpeg');
  return performance.now() - started;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function benchProcessing() {
  fs.mkdirSync(cacheDir, { recursive: true });
  const source = await makeSource();
  const { Recorder } = await loadModule('main/video/Recorder.ts');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bench-run-'));
  const silent = { filePath: '', debug() {}, info() {}, warn() {}, error: (...d) => console.error(...d) };
  const recorder = new Recorder({
    logger: silent,
    videos: path.join(work, 'Videos'),
    videoCache: path.join(work, 'VideoCache'),
    fileProtocol: 'kavro-file:///',
    desktop: work,
    ffmpegPath: ffmpeg,
  });
  fs.mkdirSync(path.join(work, 'VideoCache'), { recursive: true });

  // the baseline's own copy of the parts
  const baseDir = path.join(work, 'baseline-parts');
  fs.mkdirSync(baseDir);
  const partFiles = [];
  for await (const part of slices(source)) {
    const f = path.join(baseDir, `${partFiles.length + 1}.webm`);
    fs.writeFileSync(f, part);
    partFiles.push(f);
  }

  const ours = [];
  const theirs = [];
  const handOver = [];
  let peakGrowth = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const id = `bench${round}`;
    await recorder.createVideo({ type: 'INIT', id, path: id, target: 'local' });
    let count = 0;
    const h0 = performance.now();
    for await (const part of slices(source)) await recorder.savePart(id, ++count, part);
    handOver.push((performance.now() - h0) / count);

    global.gc?.();
    const rss0 = process.memoryUsage.rss();
    let peak = rss0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 10);
    const t0 = performance.now();
    await recorder.finish(id, count, AUDIO_LATENCY_MS);
    ours.push(performance.now() - t0);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    peakGrowth = Math.max(peakGrowth, peak - rss0);

    theirs.push(await baseline(partFiles, work));
    for (const f of [`${id}.webm`, `${id}.mp4`]) fs.rmSync(path.join(work, 'VideoCache', f), { force: true });
  }
  const mb = fs.statSync(source).size / 1e6;
  fs.rmSync(work, { recursive: true, force: true });

  const ratio = median(ours) / median(theirs);
  const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
  const ratios = ours.map((ms, i) => ms / theirs[i]);
  console.log(
    `bench processing: ${ratio.toFixed(3)}x (recorder ${median(ours).toFixed(0)} ms, baseline ${median(theirs).toFixed(0)} ms, ` +
      `${mb.toFixed(0)} MB in ${partFiles.length} parts of 600 KB, ${MINUTES} min 1080p, ${ROUNDS} rounds, ` +
      `audio moved ${AUDIO_LATENCY_MS} ms earlier as a recording's measured latency asks; spread over the rounds: ` +
      `recorder ${spread(ours)}, baseline ${spread(theirs)}, ratio ${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)}x; ` +
      `savePart ${median(handOver).toFixed(2)} ms per part)`,
  );
  console.log(`bench processing-memory: ${(peakGrowth / 1048576).toFixed(1)} MiB`);
}

const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB ?? 200);
const UPLOAD_ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 3);
const MiB = 1_048_576;

async function makeUploadSource() {
  const file = path.join(cacheDir, `upload-${UPLOAD_MB}mb.bin`);
  if (fs.existsSync(file)) return file;
  const tmp = `${file}.tmp`;
  const out = fs.openSync(tmp, 'w');
  try {
    for (let left = Math.round(UPLOAD_MB * 1e6); left > 0; left -= 4 * MiB) fs.writeSync(out, crypto.randomBytes(Math.min(left, 4 * MiB)));
  } finally {
    fs.closeSync(out);
  }
  fs.renameSync(tmp, file);
  return file;
}

async function benchUpload() {
  fs.mkdirSync(cacheDir, { recursive: true });
  const source = await makeUploadSource();
  const size = fs.statSync(source).size;
  const OSS = require('ali-oss');
  const { UploadTask } = await loadModule('main/upload/UploadTask.ts');
  const { ServiceClient } = await loadModule('main/service/serviceClient.ts');
  const standin = await startStandinProcess(await bundle('standin/all.ts'));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bench-upload-'));
  const videoCache = path.join(work, 'VideoCache');
  const uploadVideos = path.join(work, 'UploadVideos');
  fs.mkdirSync(videoCache);
  fs.mkdirSync(uploadVideos);
  const silent = { filePath: '', debug() {}, info() {}, warn() {}, error: (...d) => console.error(...d) };
  const token = 'bench';
  const service = new ServiceClient({ logger: silent, apiBaseUrl: () => standin.server.url, token: () => token, version: '1.0.0', currentVideoId: () => '' });
  const ctx = { uploadVideos, videoCache, logger: silent, service, currentUid: () => 7, ossEndpoint: standin.endpoint };

  async function ours(round) {
    const id = `benchUpload${round}`;
    const key = `bench/${id}.mp4`;
    // the processed MP4 as the task finds it; the task copies it into its own folder
    fs.linkSync(source, path.join(videoCache, `${id}.mp4`));
    const task = await UploadTask.create(ctx, id, key);
    const t0 = performance.now();
    await task.start();
    const ms = performance.now() - t0;
    if (task.state.status !== 3) throw new Error(`upload task ended as ${JSON.stringify(task.state)}`);
    if ((await standin.dropObject(key)) !== size) throw new Error('stored object has the wrong size');
    return ms;
  }

  async function bare(round) {
    const key = `bench/bare${round}.mp4`;
    const t0 = performance.now();
    const response = await fetch(`${standin.server.url}/api/v2/get_oss_sts_token`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const c = await response.json();
    const client = new OSS({
      accessKeyId: c.access_key_id,
      accessKeySecret: c.access_key_secret,
      stsToken: c.security_token,
      bucket: c.bucket,
      endpoint: standin.endpoint,
      sldEnable: true,
      secure: false,
    });
    await client.multipartUpload(key, source, { parallel: 4, partSize: MiB });
    const ms = performance.now() - t0;
    if ((await standin.dropObject(key)) !== size) throw new Error('stored object has the wrong size');
    return ms;
  }

  const mine = [];
  const theirs = [];
  try {
    // one unmeasured round of each side first: code warm-up, connections, the file in the page cache
    await ours(1000);
    await bare(1000);
    for (let round = 0; round < UPLOAD_ROUNDS; round++) {
      // alternate which side goes first, so warm-up and disk caches favour neither
      if (round % 2 === 0) {
        mine.push(await ours(round));
        theirs.push(await bare(round));
      } else {
        theirs.push(await bare(round));
        mine.push(await ours(round));
      }
    }
  } finally {
    await standin.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  const ratio = median(mine) / median(theirs);
  const rate = (ms) => (size / MiB / (ms / 1000)).toFixed(0);
  console.log(
    `bench upload: ${ratio.toFixed(3)}x (upload task ${median(mine).toFixed(0)} ms = ${rate(median(mine))} MiB/s, ` +
      `bare ali-oss ${median(theirs).toFixed(0)} ms = ${rate(median(theirs))} MiB/s, ${(size / 1e6).toFixed(0)} MB in ` +
      `${Math.ceil(size / MiB)} parts of 1 MiB, 4 in parallel, ${UPLOAD_ROUNDS} rounds, loopback stand-in)`,
  );
}

const PARTS = Number(process.env.BENCH_HANDOVER_PARTS ?? 3600);
const MIN_SLICE = 60 * 1024;
const MAX_SLICE = 700 * 1024;

/** Part sizes as a small deterministic generator gives them, so that runs compare. */
function partSizes(count, seed = 0x2545f491) {
  let x = seed >>> 0;
  return Array.from({ length: count }, () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return MIN_SLICE + Math.floor((x / 2 ** 32) * (MAX_SLICE - MIN_SLICE));
  });
}

/** Samples a figure every 20 ms and keeps its peak until `stop`. */
function peakSampler(read) {
  let peak = read();
  const timer = setInterval(() => {
    peak = Math.max(peak, read());
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      return (peak = Math.max(peak, read()));
    },
  };
}


/** The controller's own side: each part copied as the bridge delivers it, then the registry's handler. */
async function handoverInController(sizes) {
  const { bootController } = await loadModule('test/bootController.ts');
  const { shell, controller } = await bootController({ settings: OFFLINE_SETTINGS });
  const pool = Buffer.alloc(MAX_SLICE);
  for (let i = 0; i < pool.length; i += 4) pool.writeUInt32LE((i * 2654435761) >>> 0, i);
  const id = 'benchhandover';
  const send = (message) => controller.ipc.request(null, 'SEND_UPLOAD_MESSAGE', [message]);
  try {
    await send({ type: 'INIT', id, path: `bench/${id}.webm`, target: 'local' });
    global.gc?.();
    const rss0 = process.memoryUsage.rss();
    const sampler = peakSampler(() => process.memoryUsage.rss());
    collect();
    const heap0 = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    for (let i = 0; i < sizes.length; i++) {
      await send({ type: 'UPLOAD', id, partNo: i + 1, data: new Uint8Array(pool.subarray(0, sizes[i])) });
    }
    const ms = performance.now() - t0;
    collect();
    const settled = (process.memoryUsage().heapUsed - heap0) / MiB;
    const peak = sampler.stop();
    const written = fs.readdirSync(path.join(controller.paths.videos, id)).length;
    if (written !== sizes.length) throw new Error(`${written} of ${sizes.length} parts written`);
    await send({ type: 'CANCEL', id });
    return { perPart: ms / sizes.length, growth: (peak - rss0) / MiB, rss: peak / MiB, settled };
  } finally {
    shell.app.quit();
    // late log lines of the controller still go to its folder: remove it when the run ends
    process.once('exit', () => fs.rmSync(shell.root, { recursive: true, force: true }));
  }
}

/**
 * A full collection of this process. The collector is taken from V8 for the settled readings alone:
 * `global.gc` stays undefined, so the peak readings above are taken as they always were.
 */
const collect = (() => {
  let gc;
  return () => {
    if (!gc) {
      v8.setFlagsFromString('--expose-gc');
      gc = vm.runInNewContext('gc');
    }
    gc();
  };
})();

/** Heap snapshots of both sides into `dir` (BENCH_HANDOVER_SNAPSHOTS), to see what the parts leave behind. */
async function heapSnapshots(cdp, dir) {
  fs.mkdirSync(dir, { recursive: true });
  v8.writeHeapSnapshot(path.join(dir, 'controller.heapsnapshot'));
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  fs.writeFileSync(path.join(dir, 'page.heapsnapshot'), chunks.join(''));
}

/** The whole bridge: a page of the browser shell sends the parts through its binding into the controller. */
async function handoverThroughPage(sizes) {
  const built = path.join(root, 'dist', 'main', 'browser.js');
  if (!fs.existsSync(built)) return null;
  const { startBrowserApp } = await import(pathToFileURL(built).href);
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bench-shell-'));
  const savedDisplay = process.env.DISPLAY;
  delete process.env.DISPLAY;
  const { shell, controller } = startBrowserApp({ userData, headless: true, fakeMediaDevices: true, console: false, log: () => {}, settings: OFFLINE_SETTINGS });
  try {
    await controller.ready;
    const win = shell.windows.create({ width: 400, height: 300, show: false });
    await win.loadURL('app://kavro/__kavro__/blank');
    const page = await win.page();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    };
    await cdp.send('HeapProfiler.collectGarbage');
    const heap0 = await heap();
    let heapPeak = heap0;
    let sampling = true;
    const heapLoop = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heap().catch(() => 0));
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    global.gc?.();
    const rss0 = process.memoryUsage.rss();
    const sampler = peakSampler(() => process.memoryUsage.rss());
    const id = 'benchhandoverpage';
    await page.evaluate(
      async ({ id, max }) => {
        const pool = new Uint8Array(max);
        for (let i = 0; i < max; i += 65536) crypto.getRandomValues(pool.subarray(i, Math.min(max, i + 65536)));
        window.__benchPool = pool;
        await window.native.sendUploadMessage({ type: 'INIT', id, path: `bench/${id}.webm`, target: 'local' });
      },
      { id, max: MAX_SLICE },
    );
    // what both sides hold once collected, before the parts and after them (the peaks above go on)
    const settled = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      collect();
      return { controller: process.memoryUsage().heapUsed, page: await heap() };
    };
    const settled0 = await settled();
    const ms = await page.evaluate(
      async ({ id, sizes }) => {
        const pool = window.__benchPool;
        const t0 = performance.now();
        for (let i = 0; i < sizes.length; i++) {
          // a fresh buffer per part, as the engine reads each part's bytes anew
          await window.native.sendUploadMessage({ type: 'UPLOAD', id, partNo: i + 1, data: pool.slice(0, sizes[i]) });
        }
        return performance.now() - t0;
      },
      { id, sizes },
    );
    const settled1 = await settled();
    if (process.env.BENCH_HANDOVER_SNAPSHOTS) await heapSnapshots(cdp, process.env.BENCH_HANDOVER_SNAPSHOTS);
    await page.evaluate((id) => window.native.sendUploadMessage({ type: 'CANCEL', id }), id);
    const peak = sampler.stop();
    sampling = false;
    await heapLoop;
    const written = fs.readdirSync(path.join(controller.paths.videos, id)).length;
    if (written !== sizes.length) throw new Error(`${written} of ${sizes.length} parts written through the page`);
    return {
      perPart: ms / sizes.length,
      growth: (peak - rss0) / MiB,
      rss: peak / MiB,
      pageHeap: (heapPeak - heap0) / MiB,
      settled: { controller: (settled1.controller - settled0.controller) / MiB, page: (settled1.page - settled0.page) / MiB },
    };
  } finally {
    await shell.close();
    if (savedDisplay !== undefined) process.env.DISPLAY = savedDisplay;
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

async function benchHandover() {
  const sizes = partSizes(PARTS);
  const gb = sizes.reduce((a, b) => a + b, 0) / 1e9;
  const hours = (PARTS * 3) / 3600;
  const inside = await handoverInController(sizes);
  const page = await handoverThroughPage(sizes);
  const details = [
    `${PARTS} parts = ${hours.toFixed(2)} h of 3 s slices, ${gb.toFixed(2)} GB`,
    `controller handler ${inside.perPart.toFixed(2)} ms/part, rss growth ${inside.growth.toFixed(1)} MiB, heap after collection ${inside.settled.toFixed(1)} MiB`,
  ];
  if (page) {
    details.push(
      `page binding ${page.perPart.toFixed(2)} ms/part, controller rss growth ${page.growth.toFixed(1)} MiB, page js heap growth ${page.pageHeap.toFixed(1)} MiB`,
    );
  } else {
    details.push('page binding skipped: no dist/ (npm run build)');
  }
  const perPart = page ? page.perPart : inside.perPart;
  const peak = Math.max(inside.growth, page ? page.growth : 0);
  console.log(`bench handover: ${perPart.toFixed(2)} ms/part (${details.join('; ')})`);
  console.log(`bench handover-memory: ${peak.toFixed(1)} MiB`);
  if (page) console.log(`bench handover-settled: ${page.settled.controller.toFixed(1)} MiB controller, ${page.settled.page.toFixed(1)} MiB page`);
}

/**
 * The stand-in services in a process of their own, as the real ones are elsewhere: their work (signature
 * checks, writing parts, joining the object, taking client-log records) is counted on neither side.
 */
async function startStandinProcess(bundled) {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, KAVRO_BENCH_STANDIN: bundled }, stdio: 'inherit' });
  const answers = [];
  child.on('message', (m) => answers.shift()?.(m));
  const ask = (m) =>
    new Promise((resolve) => {
      answers.push(resolve);
      if (m) child.send(m);
    });
  const { url, endpoint } = await ask(null);
  return {
    endpoint,
    server: { url },
    /** the stored object's size (-1 when there is none), removed to keep the disk free */
    dropObject: async (key) => (await ask({ drop: key })).size,
    close: async () => {
      const gone = new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve()));
      await ask({ close: true });
      await gone;
    },
  };
}

async function serveStandin(bundled) {
  const { startAllStandins } = await import(pathToFileURL(bundled).href);
  const standin = await startAllStandins();
  process.on('message', async (m) => {
    if (m.drop) {
      const f = standin.oss.objectFile(m.drop);
      const size = f && fs.existsSync(f) ? fs.statSync(f).size : -1;
      if (f) fs.rmSync(f, { force: true });
      process.send({ size });
    } else if (m.close) {
      await standin.server.close();
      await standin.oss.close();
      process.send({ closed: true }, () => process.exit(0));
    }
  });
  process.send({ url: standin.server.url, endpoint: standin.oss.endpoint });
}

/** The effects worker with its stages timed: the time each frame spent in all three stages, in ms. */
const TIMED_CAMERA_WORKER = `
import { expose } from 'comlink';
import { BeautyTransformer, CameraEffectsWorker, CutoutTransformer, RotationTransformer } from './renderer/camera/effectStages.ts';
const spent = new Map();
for (const [name, Stage] of [['beauty', BeautyTransformer], ['key', CutoutTransformer], ['rotation', RotationTransformer]]) {
  const transform = Stage.prototype.transform;
  Stage.prototype.transform = function (frame, controller) {
    const time = frame.timestamp;
    let passed = false;
    const counting = { enqueue: (f) => { passed = true; controller.enqueue(f); } };
    const start = performance.now();
    transform.call(this, frame, counting);
    const ms = performance.now() - start;
    if (!passed) return;
    const t = spent.get(time) ?? { ms: 0, stages: 0, each: {} };
    t.each[name] = ms;
    spent.set(time, { ms: t.ms + ms, stages: t.stages + 1, each: t.each });
  };
}
class TimedWorker extends CameraEffectsWorker {
  takeTimings() {
    const all = [...spent.values()].filter((t) => t.stages === 3);
    spent.clear();
    return all;
  }
}
expose(new TimedWorker());
`;

/** The camera asks for the file's own rate instead of the view's 24 fps. */
function askForRate(fps) {
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = (constraints) => {
    if (constraints && typeof constraints.video === 'object') constraints.video.frameRate = { ideal: fps };
    return original(constraints);
  };
}

async function benchCameraEffects() {
  const { openCameraSession, makeY4m } = await loadModule('test/camera/harness.ts');
  const seconds = Number(process.env.BENCH_CAMERA_SECONDS ?? 6);
  const sizes = [[640, 360, '360p'], [854, 480, '480p']].slice(0, Number(process.env.BENCH_CAMERA_SIZES ?? 2));
  for (const [width, height, resolution] of sizes) {
    for (const fps of [24, 30, 60]) {
      const y4m = makeY4m(
        `testsrc2=size=${width}x${height}:rate=${fps},drawbox=x=0:y=0:w=${width / 4}:h=${height}:color=0x00FF00:t=fill`,
        2,
      );
      const session = await openCameraSession({ y4m, init: askForRate, initArg: fps, workerSource: TIMED_CAMERA_WORKER });
      try {
        const r = await session.page.evaluate(async ({ resolution, seconds }) => {
          localStorage.setItem('camera.rotation', JSON.stringify('90°'));
          window.__prefs = { ...window.__prefs, beauty: true, cameraResolution: resolution, cameraAspectRatio: '16:9' };
          window.kavro.mountProbe('camera', true);
          const deadline = Date.now() + 30_000;
          let video;
          while (!((video = document.getElementById('camera')) && video.dataset.ready === 'true' && window.__camera.workerRef.current)) {
            if (Date.now() > deadline) throw new Error('the camera never showed');
            await new Promise((r) => setTimeout(r, 100));
          }
          const count = (track) => {
            const reader = new MediaStreamTrackProcessor({ track }).readable.getReader();
            const seen = { n: 0, stop: false };
            (async () => {
              for (;;) {
                const { value, done } = await reader.read();
                if (done) return;
                value.close();
                if (!seen.stop) seen.n++;
              }
            })().catch(() => undefined);
            return seen;
          };
          const input = window.__camera.streamRef.current.getVideoTracks()[0].clone();
          const settings = input.getSettings();
          const inCount = count(input);
          const outCount = count(video.srcObject.getVideoTracks()[0]);
          // warm up: the programs compile and the camera settles
          await new Promise((r) => setTimeout(r, 2_000));
          inCount.n = 0;
          outCount.n = 0;
          await window.__camera.workerRef.current.takeTimings();
          await new Promise((r) => setTimeout(r, seconds * 1000));
          inCount.stop = outCount.stop = true;
          const timings = await window.__camera.workerRef.current.takeTimings();
          input.stop();
          return { in: inCount.n / seconds, out: outCount.n / seconds, timings, size: `${settings.width}x${settings.height}` };
        }, { resolution, seconds });
        const p90 = (values) => {
          const sorted = [...values].sort((a, b) => a - b);
          return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] : NaN;
        };
        const stage = (name) => p90(r.timings.map((t) => t.each[name])).toFixed(1);
        console.log(
          `bench camera-effects: ${r.out.toFixed(1)} fps from ${r.in.toFixed(1)} fps, ${p90(r.timings.map((t) => t.ms)).toFixed(1)} ms per frame (p90)` +
            ` (${r.size}, file at ${fps} fps, ${r.timings.length} frames; p90 beauty ${stage('beauty')},` +
            ` key ${stage('key')}, rotation ${stage('rotation')} ms; load average ${os.loadavg()[0].toFixed(1)})`,
        );
      } finally {
        await session.close();
        fs.rmSync(path.dirname(y4m), { recursive: true, force: true });
      }
    }
  }
}

/**
 * The segmentation view's loop (cut-out on a blurred backdrop) against a bare loop of the runtime's `send`
 * on the same camera, in the same page: frames per second of each. The two take turns in short blocks,
 * so that a machine whose speed drifts during the run weighs on both alike.
 */
async function benchSegmentation() {
  const { openCameraSession, makeY4mFromPicture, portraitPicture } = await loadModule('test/camera/harness.ts');
  const seconds = Number(process.env.BENCH_SEGMENTATION_SECONDS ?? 8);
  for (const [width, height, resolution] of [[640, 360, '360p'], [854, 480, '480p']]) {
    const y4m = makeY4mFromPicture(portraitPicture, width, height, 2);
    const session = await openCameraSession({ y4m });
    try {
      const r = await session.page.evaluate(async ({ resolution, seconds }) => {
        const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
        const k = window.kavro;
        window.__prefs = { ...window.__prefs, cameraResolution: resolution, cameraAspectRatio: '16:9' };
        const runtime = await k.getSelfieSegmentation();
        const send = runtime.send.bind(runtime);
        const onResults = runtime.onResults.bind(runtime);
        let viewHandler;
        runtime.onResults = (handler) => {
          viewHandler = handler;
          onResults(handler);
        };
        const counted = { n: 0 };
        runtime.send = async (input) => {
          await send(input);
          counted.n++;
        };
        // between its blocks the view neither segments nor shows its plain camera, which would load the GPU
        const segmenting = (on) => {
          k.setLayout('camera_mode', on ? 4 : 1);
          const bubble = document.getElementById('bubble');
          if (bubble) bubble.style.visibility = on ? 'visible' : 'hidden';
        };
        k.setLayout('camera_background', 'blur');
        segmenting(true);
        k.mountView('segmentation', 640, 360);
        const deadline = Date.now() + 60_000;
        let video;
        while (!(video = document.querySelector('[data-testid=camera-video]'))?.videoWidth || document.querySelector('[data-testid=camera-loading]')) {
          if (Date.now() > deadline) throw new Error('the segmentation never showed');
          await sleep(100);
        }
        const size = `${video.videoWidth}x${video.videoHeight}`;
        const stream = await navigator.mediaDevices.getUserMedia({ video: { width: video.videoWidth, height: video.videoHeight } });
        const bare = document.createElement('video');
        bare.muted = true;
        bare.srcObject = stream;
        await bare.play();
        await sleep(2_000);

        const view = { frames: 0, ms: 0 };
        const bareRun = { frames: 0, ms: 0 };
        const block = 2_000;
        for (let round = 0; round < Math.max(1, Math.round((seconds * 1000) / block)); round++) {
          // the view's loop, running on its own
          segmenting(true);
          await sleep(300);
          counted.n = 0;
          let started = performance.now();
          await sleep(block);
          view.frames += counted.n;
          view.ms += performance.now() - started;
          // the view stops sending once its shape no longer segments; its last send may still be under way
          segmenting(false);
          for (let last = -1; counted.n !== last; ) {
            last = counted.n;
            await sleep(300);
          }
          onResults(() => undefined);
          started = performance.now();
          let frames = 0;
          while (performance.now() - started < block) {
            await send({ image: bare });
            frames++;
          }
          bareRun.frames += frames;
          bareRun.ms += performance.now() - started;
          onResults(viewHandler);
        }
        k.unmountProbe();
        runtime.send = send;
        for (const t of stream.getTracks()) t.stop();
        return { view, bare: bareRun, size };
      }, { resolution, seconds });
      const msPer = r.view.ms / r.view.frames;
      const fps = (r.view.frames * 1000) / r.view.ms;
      const bareFps = (r.bare.frames * 1000) / r.bare.ms;
      console.log(
        `bench segmentation: ${msPer.toFixed(1)} ms per frame, ${fps.toFixed(1)} fps, ${(fps / bareFps).toFixed(2)} of bare send` +
          ` (${r.size}; bare ${(r.bare.ms / r.bare.frames).toFixed(1)} ms, ${bareFps.toFixed(1)} fps; load average ${os.loadavg()[0].toFixed(1)})`,
      );
    } finally {
      await session.close();
      fs.rmSync(path.dirname(y4m), { recursive: true, force: true });
    }
  }
}

if (process.env.KAVRO_BENCH_STANDIN) {
  await serveStandin(process.env.KAVRO_BENCH_STANDIN);
} else {
  const only = process.env.BENCH_ONLY;
  if (!only || only === 'processing') await benchProcessing();
  if (!only || only === 'handover') await benchHandover();
  if (!only || only === 'upload') await benchUpload();
  if (!only || only === 'camera-effects') await benchCameraEffects();
  if (!only || only === 'avsync') await benchAvsync({ root });
  if (!only || only === 'segmentation') await benchSegmentation();
  if (!only || only === 'recording-cpu') await benchRecordingCpu({ root, loadModule });
}
