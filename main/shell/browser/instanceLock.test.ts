/*
 * Exercises the lock file and its Unix socket together: taking the lock, delivering a second
 * start, refusing other messages, and taking over a lock whose owner is gone or does not listen.
 * Each test gets its own folder, and a lock stored in the shared variable is released before that
 * folder is deleted. Taking the lock returns before the socket is ready, so tests wait for it
 * before they connect. Some cases use real processes, because a lock naming this process's own pid
 * never counts as held by another.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_FILE, SECOND_LAUNCH, SOCKET_FILE, lockHolder, sendToRunningInstance, takeInstanceLock, tellRunningInstance, type HeldLock } from './instanceLock.js';

let folder: string;
let held: HeldLock | null;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-lock-'));
  held = null;
});

afterEach(() => {
  held?.release();
  fs.rmSync(folder, { recursive: true, force: true });
});

function listeners() {
  return { onSecondLaunch: vi.fn(), onRefused: vi.fn(), onError: vi.fn() };
}

/**
 * Polls for about two seconds and then returns without failing; the assertions that follow have to
 * notice a condition that never came true.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
}

async function listening(): Promise<void> {
  // the socket exists once it is bound; its mode is checked once it listens
  for (let i = 0; i < 50 && !fs.existsSync(path.join(folder, SOCKET_FILE)); i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 20));
}

describe('instance lock and its second-start channel', () => {
  it('the socket is the user’s alone, and a second start reaches the running instance', async () => {
    const l = listeners();
    held = takeInstanceLock(folder, l);
    expect(held).not.toBeNull();
    await listening();
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(path.join(folder, SOCKET_FILE)).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    expect(await tellRunningInstance(folder)).toBe(true);
    expect(l.onSecondLaunch).toHaveBeenCalledTimes(1);
    expect(l.onRefused).not.toHaveBeenCalled();
  });

  it.each([
    ['another text', 'open /etc/passwd\n'],
    ['the message with more after it', `${SECOND_LAUNCH}--flag`],
    ['the message without its end', SECOND_LAUNCH.slice(0, -1) + 'X'],
  ])('refuses %s and raises nothing', async (_what, message) => {
    // Each of these texts stops being a prefix of the expected message, so the holder closes the
    // connection without its answer. The sender had connected by then, hence no-answer and not
    // unreachable.
    const l = listeners();
    held = takeInstanceLock(folder, l);
    await listening();
    expect(await sendToRunningInstance(folder, message)).toBe('no-answer');
    expect(l.onSecondLaunch).not.toHaveBeenCalled();
    expect(l.onRefused).toHaveBeenCalledTimes(1);
  });

  it('a connection that never finishes the message is dropped', async () => {
    const l = listeners();
    held = takeInstanceLock(folder, l);
    await listening();
    const started = Date.now();
    // Five characters are still a valid beginning, so the holder neither answers nor refuses and
    // its 2000 ms read timeout ends the connection. The sender would wait 10 s, so finishing
    // within 5 s shows that the holder closed it.
    expect(await sendToRunningInstance(folder, SECOND_LAUNCH.slice(0, 5), 10_000)).toBe('no-answer');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(l.onSecondLaunch).not.toHaveBeenCalled();
  });

  it('a lock left by a crash whose pid is now another live program is taken over once its socket refuses', async () => {
    // the parent process is alive but listens on nothing there
    fs.writeFileSync(path.join(folder, LOCK_FILE), String(process.ppid));
    // A plain file at the socket's path accepts no connection, so the probe is refused until its
    // 2000 ms window ends. Both the lockHolder call and the takeover below wait that long.
    fs.writeFileSync(path.join(folder, SOCKET_FILE), '');
    expect(lockHolder(folder)).toBeNull();
    const l = listeners();
    held = takeInstanceLock(folder, l);
    expect(held).not.toBeNull();
    expect(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    await listening();
    expect(await tellRunningInstance(folder)).toBe(true);
    expect(l.onSecondLaunch).toHaveBeenCalledTimes(1);
  });

  it('an instance still starting (lock written, socket not yet listening) keeps its lock', async () => {
    const socketFile = path.join(folder, SOCKET_FILE);
    // another process that writes the lock now and listens a moment later
    const holder = spawn(process.execPath, [
      '-e',
      `require('fs').writeFileSync(${JSON.stringify(path.join(folder, LOCK_FILE))}, String(process.pid));
       setTimeout(() => require('net').createServer().listen(${JSON.stringify(socketFile)}), 700);
       setTimeout(() => {}, 20000);`,
    ]);
    try {
      await until(() => fs.existsSync(path.join(folder, LOCK_FILE)));
      // This call blocks while a worker retries the socket. The child listens after about 700 ms,
      // inside the 2000 ms window, so the lock stays with it.
      expect(takeInstanceLock(folder, listeners())).toBeNull();
      expect(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8')).toBe(String(holder.pid));
      expect(lockHolder(folder)).toBe(holder.pid);
    } finally {
      // The child would otherwise stay alive for 20 s after the test.
      holder.kill('SIGKILL');
    }
  });

  it('the lock and socket of a process that is gone are taken over, and released at the end', async () => {
    // This number lies above the highest pid Linux gives out, so the holder counts as gone at once
    // and its socket is not probed.
    fs.writeFileSync(path.join(folder, LOCK_FILE), '999999999');
    fs.writeFileSync(path.join(folder, SOCKET_FILE), 'left behind');
    const l = listeners();
    held = takeInstanceLock(folder, l);
    expect(held).not.toBeNull();
    await listening();
    expect(await tellRunningInstance(folder)).toBe(true);
    held?.release();
    held = null;
    expect(fs.existsSync(path.join(folder, LOCK_FILE))).toBe(false);
    expect(fs.existsSync(path.join(folder, SOCKET_FILE))).toBe(false);
    expect(lockHolder(folder)).toBeNull();
  });
});
