// `npm start`. On Linux: build, start the stand-in of the outside services, point the development
// settings at it and run the controller on the browser shell (the system's Chromium). On Windows and
// macOS: make sure Electron's binary is there, build, and run the Electron build.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

/**
 * Ends the child when this process is asked to (the signals npm passes on, now that the script's
 * command replaced npm's shell) or when its own parent goes away (npm killed): the application never
 * outlives the command that started it.
 */
function tieToParent(child) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal === 'SIGHUP' ? 'SIGTERM' : signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    console.log('启动程序的进程已结束，程序退出');
    child.kill('SIGTERM');
  }, 500);
  child.once('exit', () => clearInterval(watch));
}

function run(args, what) {
  const r = spawnSync(node, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${what}失败`);
    process.exit(r.status ?? 1);
  }
}

/** The application's instance lock, built in memory from its source: nothing is built or written yet. */
async function instanceLock() {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [path.join(root, 'main', 'shell', 'browser', 'instanceLock.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  return import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
}

function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** a claim older than this was left by a starter that is gone, whatever its pid is now */
const CLAIM_MAX_MS = 3 * 60_000;

/**
 * Claims the start (an exclusive file beside the lock) while this starter builds and the application
 * starts; false while another starter holds it. A claim of a starter that is gone is taken over.
 */
function claimStart(claimFile) {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(claimFile, String(process.pid), { flag: 'wx', mode: 0o600 });
      return true;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    try {
      const pid = Number(fs.readFileSync(claimFile, 'utf8'));
      if (Date.now() - fs.statSync(claimFile).mtimeMs < CLAIM_MAX_MS && pid > 0 && processAlive(pid)) return false;
    } catch {
      // gone meanwhile: claimed again below
    }
    fs.rmSync(claimFile, { force: true });
  }
  return false;
}

async function startLinux() {
  const userData = process.env.KAVRO_USER_DATA ?? path.join(root, '.dev-data', 'user-data');
  // a second start leaves the running one as it is (its build, stand-in and settings): it only tells it;
  // while another start is still building, it waits for that one's application
  const lock = await instanceLock();
  const claimFile = path.join(userData, lock.STARTING_FILE);
  fs.mkdirSync(userData, { recursive: true });
  let waiting = false;
  for (;;) {
    if (lock.lockHolder(userData) !== null) {
      const told = await lock.tellRunningInstance(userData);
      console.log(told ? '卡沃已在运行，已切换到正在运行的程序' : '卡沃已在运行，但它没有应答');
      process.exit(told ? 0 : 1);
    }
    if (claimStart(claimFile)) break;
    if (!waiting) console.log('卡沃正在启动，请稍候');
    waiting = true;
    await new Promise((r) => setTimeout(r, 250));
  }
  // the application removes the claim once it holds the lock; a start that ends before leaves none
  process.on('exit', () => {
    try {
      if (fs.readFileSync(claimFile, 'utf8') === String(process.pid)) fs.rmSync(claimFile, { force: true });
    } catch {
      // already gone
    }
  });
  run(['scripts/build.mjs'], '构建');
  const { build } = await import('esbuild');
  await build({
    entryPoints: ['scripts/devStandin.ts'],
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    outfile: path.join(root, 'dist', 'standin', 'dev.js'),
    logLevel: 'warning',
  });
  if (!process.env.DISPLAY) {
    // without a display Chromium runs headless: the windows exist but nobody sees them
    console.log('没有图形显示（DISPLAY 未设置），Chromium 将以无界面方式运行。要看到窗口，请在虚拟显示中运行：');
    console.log('  xvfb-run -a -s "-screen 0 1920x1080x24" npm start');
    console.log('（需要 Debian 软件包 xvfb 与 xauth：sudo apt-get install xvfb xauth）');
  }
  const { startDevStandin, pointAppConfig } = await import(path.join(root, 'dist', 'standin', 'dev.js'));
  // the stand-in's accounts and stored videos live with the user's data, as the outside services keep them
  const standin = await startDevStandin(Number(process.env.KAVRO_STANDIN_PORT ?? 7717), undefined, path.join(userData, 'standin'));
  const url = standin.server.url;
  console.log(`替身服务：${url}`);
  const kept = pointAppConfig(userData, url);
  if (kept.length > 0) console.log(`保留你改过的设置：${kept.join('，')}`);
  console.log(`用户数据目录：${userData}`);
  const child = spawn(node, [path.join(root, 'dist', 'main', 'browser.js')], {
    cwd: root,
    // the channel closes when this process ends, however it ends: the application then quits
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      KAVRO_USER_DATA: userData,
      KAVRO_API_ORIGIN: url,
      KAVRO_WEB_ORIGIN: url,
      KAVRO_RELEASE_ORIGIN: url,
      // the update pages run against the stand-in's feed
      KAVRO_UPDATER: '1',
      KAVRO_OSS_ENDPOINT: standin.oss.endpoint,
      KAVRO_PROBE_HOSTS: new URL(url).host,
    },
  });
  tieToParent(child);
  child.on('exit', (code, signal) => {
    standin.close().finally(() => process.exit(code ?? (signal ? 1 : 0)));
  });
}

function electronBinary() {
  const dir = path.join(root, 'node_modules', 'electron');
  const pathFile = path.join(dir, 'path.txt');
  const read = () => {
    try {
      const p = path.join(dir, 'dist', fs.readFileSync(pathFile, 'utf8').trim());
      return fs.existsSync(p) ? p : null;
    } catch {
      return null;
    }
  };
  let binary = read();
  if (!binary) {
    // install scripts are off for `npm ci`: fetch Electron's binary on first start
    console.log('正在下载 Electron……');
    run([path.join(dir, 'install.js')], '下载 Electron ');
    binary = read();
  }
  if (!binary) {
    console.error('Electron 未能安装，请检查网络后重试');
    process.exit(1);
  }
  return binary;
}

function startElectron() {
  const binary = electronBinary();
  run(['scripts/build.mjs'], '构建');
  // the project folder is the application: its package file names it and gives its version and entry
  const child = spawn(binary, [root], { cwd: root, stdio: 'inherit' });
  tieToParent(child);
  child.on('exit', (code) => process.exit(code ?? 0));
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  if (process.platform === 'linux') {
    startLinux().catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
  } else {
    startElectron();
  }
}
