/**
 * One running instance per user-data folder. The instance that holds the lock file (its pid) listens on
 * a Unix socket beside it, which only the user can reach (mode 0600) and which takes one message: a
 * second start. A second start finds the lock, sends that message and quits; the running instance raises
 * its second launch. Nothing of the second start's command line crosses.
 *
 * It depends on Node alone: `npm start` loads it before anything is built, to leave a running instance
 * and its settings alone.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export const LOCK_FILE = 'kavro.lock';
export const SOCKET_FILE = 'kavro.sock';
/** `npm start`'s claim while it builds and starts the application; the application removes it once it holds the lock */
export const STARTING_FILE = 'kavro.starting';
/** the one message the socket takes */
export const SECOND_LAUNCH = 'kavro:second-launch\n';
const ANSWER = 'ok\n';
/** a connection that has not sent the message by then is dropped */
const READ_TIMEOUT_MS = 2000;
/**
 * How long a holder's socket may refuse before the lock counts as left behind. The holder listens right
 * after writing the lock, so this covers an instance that is still starting on a busy machine.
 */
const LISTEN_WINDOW_MS = 2000;
const RETRY_MS = 100;

export interface HeldLock {
  /** stops listening and removes the socket and the lock file */
  release(): void;
}

export interface LockListeners {
  /** a second start asked for the running instance */
  onSecondLaunch: () => void;
  /** a connection sent anything but the second-start message */
  onRefused: () => void;
  onError: (what: string, error: unknown) => void;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid in the folder's lock file when it is another live process, or null. */
function lockPid(folder: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8'));
  } catch {
    return null;
  }
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid) ? pid : null;
}

// Runs in a worker while the caller waits: 1 once the socket takes a connection (or fails otherwise
// than by refusing), 2 when it refused for the whole window.
const PROBE = `
const { workerData } = require('node:worker_threads');
const net = require('node:net');
const flag = new Int32Array(workerData.flag);
const deadline = Date.now() + workerData.windowMs;
const settle = (v) => { Atomics.store(flag, 0, v); Atomics.notify(flag, 0); };
const attempt = () => {
  const socket = net.connect(workerData.socketFile);
  socket.once('connect', () => { socket.destroy(); settle(1); });
  socket.once('error', (error) => {
    socket.destroy();
    const refused = error.code === 'ECONNREFUSED' || error.code === 'ENOENT';
    if (!refused) settle(1);
    else if (Date.now() >= deadline) settle(2);
    else setTimeout(attempt, workerData.retryMs);
  });
};
attempt();
`;

/**
 * Whether something listens on the socket, waiting for it while it refuses, up to the window. It blocks:
 * taking the lock is synchronous. The probe only connects and closes, which the holder ignores.
 */
function socketListens(socketFile: string): boolean {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(PROBE, { eval: true, workerData: { flag: flag.buffer, socketFile, windowMs: LISTEN_WINDOW_MS, retryMs: RETRY_MS } });
  worker.unref();
  Atomics.wait(flag, 0, 0, LISTEN_WINDOW_MS + 3000);
  void worker.terminate();
  // a probe that could not say counts as a running holder: the lock is not taken from it
  return Atomics.load(flag, 0) !== 2;
}

/**
 * The pid of the other live process that holds the folder's lock, or null when none does. A lock file
 * left by a crash may name a pid that now belongs to another program: the holder counts only while its
 * socket takes connections.
 */
export function lockHolder(folder: string): number | null {
  const pid = lockPid(folder);
  return pid !== null && socketListens(path.join(folder, SOCKET_FILE)) ? pid : null;
}

/**
 * Takes the folder's lock (a lock left by a process that is gone, or whose socket refuses, is taken over)
 * and starts listening for second starts; null when another running instance holds it.
 */
export function takeInstanceLock(folder: string, listeners: LockListeners): HeldLock | null {
  fs.mkdirSync(folder, { recursive: true });
  const lockFile = path.join(folder, LOCK_FILE);
  try {
    fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx', mode: 0o600 });
  } catch {
    if (lockHolder(folder) !== null) return null;
    fs.writeFileSync(lockFile, String(process.pid), { mode: 0o600 });
  }
  // a starter that waited for this instance hands over to it from now on
  fs.rmSync(path.join(folder, STARTING_FILE), { force: true });
  const socketFile = path.join(folder, SOCKET_FILE);
  // a socket left by a process that is gone would refuse the bind
  fs.rmSync(socketFile, { force: true });
  const server = net.createServer((socket) => {
    let got = '';
    let done = false;
    socket.setTimeout(READ_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      got += chunk.toString('latin1');
      if (got === SECOND_LAUNCH) {
        done = true;
        socket.end(ANSWER);
        listeners.onSecondLaunch();
      } else if (!SECOND_LAUNCH.startsWith(got)) {
        done = true;
        socket.destroy();
        listeners.onRefused();
      }
    });
  });
  server.on('error', (error) => listeners.onError('监听再次启动', error));
  // the socket is made with the mask in place, so nobody else can reach it even for a moment
  const mask = process.umask(0o177);
  try {
    server.listen(socketFile, () => {
      try {
        fs.chmodSync(socketFile, 0o600);
      } catch (error) {
        listeners.onError('设置再次启动通道的权限', error);
      }
    });
  } finally {
    process.umask(mask);
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      server.close();
      fs.rmSync(socketFile, { force: true });
      try {
        if (fs.readFileSync(lockFile, 'utf8') === String(process.pid)) fs.rmSync(lockFile, { force: true });
      } catch {
        // already gone
      }
    },
  };
}

/** What became of a message to the running instance's socket. */
export type Delivery = 'taken' | 'unreachable' | 'no-answer';

/** Sends a message to the running instance's socket. */
export function sendToRunningInstance(folder: string, message: string, timeoutMs = 3000): Promise<Delivery> {
  return new Promise((resolve) => {
    const socket = net.connect(path.join(folder, SOCKET_FILE));
    let answer = '';
    let connected = false;
    const finish = (d: Delivery) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(d);
    };
    const timer = setTimeout(() => finish('no-answer'), timeoutMs);
    socket.on('connect', () => {
      connected = true;
      socket.write(message);
    });
    socket.on('data', (d: Buffer) => {
      answer += d.toString('latin1');
      if (answer === ANSWER) finish('taken');
    });
    socket.on('error', () => finish(connected ? 'no-answer' : 'unreachable'));
    socket.on('close', () => finish(answer === ANSWER ? 'taken' : connected ? 'no-answer' : 'unreachable'));
  });
}

/**
 * Tells the running instance of a second start; true when it took it. The holder binds its socket
 * right after writing the lock, so a start that comes in between tries again for a moment.
 */
export async function tellRunningInstance(folder: string): Promise<boolean> {
  for (let i = 0; i < 10; i++) {
    const d = await sendToRunningInstance(folder, SECOND_LAUNCH);
    if (d !== 'unreachable') return d === 'taken';
    if (lockPid(folder) === null) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
