// A PulseAudio of one run only (the audio benchmark, the tests): its own runtime folder and socket, so
// that it never meets the user's sound server or another run's. Chromium and pactl reach it through
// PULSE_SERVER.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Starts PulseAudio under `work` with the given lines of its start-up script (modules to load, the
 * default sink and source) after the socket's own, and waits until it answers.
 */
export async function startPrivatePulse(work, lines) {
  const runtime = path.join(work, 'pulse');
  fs.mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const socket = path.join(runtime, 'native');
  const config = path.join(work, 'pulse.pa');
  fs.writeFileSync(config, [`load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`, ...lines, ''].join('\n'));
  const env = { ...process.env, HOME: work, XDG_RUNTIME_DIR: runtime, PULSE_RUNTIME_PATH: runtime };
  const proc = spawn('pulseaudio', ['-n', '-F', config, '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=no', '--log-target=stderr'], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const log = [];
  proc.stderr.on('data', (d) => log.push(String(d)));
  const server = `unix:${socket}`;
  const pactl = (...args) => {
    const r = spawnSync('pactl', ['--server', server, ...args], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`pactl ${args.join(' ')}: ${(r.stderr || r.error?.message || '').trim()}`);
    return r.stdout.trim();
  };
  const end = Date.now() + 10_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`pulseaudio exited: ${log.join('').slice(-400)}`);
    if (fs.existsSync(socket) && spawnSync('pactl', ['--server', server, 'info'], { stdio: 'ignore' }).status === 0) break;
    if (Date.now() > end) {
      proc.kill('SIGKILL');
      throw new Error('timed out waiting for PulseAudio');
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const stop = () =>
    new Promise((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });
  return { proc, server, pactl, stop };
}
