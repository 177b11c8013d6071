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

export const LOCK_FILE = 'kavro.lock';
export const SOCKET_FILE = 'kavro.sock';
/** the one message the socket takes */
export const SECOND_LAUNCH = 'kavro:second-launch\n';
const ANSWER = 'ok\n';
/** a connection that has not sent the message by then is dropped */
const READ_TIMEOUT_MS = 2000;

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

/** The pid of the other live process that holds the folder's lock, or null when none does. */
export function lockHolder(folder: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8'));
  } catch {
    return null;
  }
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && processAlive(pid) ? pid : null;
}

/**
 * Takes the folder's lock (a lock left by a process that is gone is taken over) and starts listening
 * for second starts; null when another live process holds it.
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
    if (lockHolder(folder) === null) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
