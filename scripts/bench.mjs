// Benchmarks (`npm run bench`): not part of `npm test`. Each benchmark ends with one line
// "bench <name>: <ratio>x (<details>)" or "bench <name>: <peak MiB> MiB", to compare runs.
//
// processing: a synthetic H.264/Opus Matroska recording (made once with the installed FFmpeg and kept in
// the temp folder), handed to the video file processor as 600 KB byte slices, then joined and remuxed by
// `finish`, against the bare baseline of `cat` on the same parts plus `ffmpeg -c:v copy`.
// BENCH_MINUTES (default 5) sets the recording's length, BENCH_ROUNDS (default 3) the rounds per side.
import { build } from 'esbuild';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const ffmpeg = require('@ffmpeg-installer/ffmpeg').path;
const run = promisify(execFile);

const MINUTES = Number(process.env.BENCH_MINUTES ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SLICE = 600 * 1024;
const cacheDir = path.join(os.tmpdir(), 'kavro-bench');

async function loadModule(entry) {
  const outfile = path.join(cacheDir, 'build', `${path.basename(entry, '.ts')}.mjs`);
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
  return import(pathToFileURL(outfile).href);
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
    await recorder.finish(id, count);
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
  console.log(
    `bench processing: ${ratio.toFixed(3)}x (recorder ${median(ours).toFixed(0)} ms, baseline ${median(theirs).toFixed(0)} ms, ` +
      `${mb.toFixed(0)} MB in ${partFiles.length} parts of 600 KB, ${MINUTES} min 1080p, ${ROUNDS} rounds, ` +
      `savePart ${median(handOver).toFixed(2)} ms per part)`,
  );
  console.log(`bench processing-memory: ${(peakGrowth / 1048576).toFixed(1)} MiB`);
}

await benchProcessing();
