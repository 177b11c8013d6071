/**
 * A small FFmpeg runner: no shell, arguments as an array, progress blocks from `-progress pipe:1`
 * and the diagnostic lines of stderr read line by line, SIGKILL to stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import readline from 'node:readline';
import type { Platform } from '../shell/types.js';

export interface FfmpegLocation {
  /** a packaged build: the program lies beside the application's resources */
  packaged: boolean;
  /** the packaged resources folder (Electron's `process.resourcesPath`) */
  resourcesPath?: string;
  platform: Platform;
}

export function ffmpegBinaryName(platform: Platform): string {
  return platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
}

/** Where the FFmpeg program is: beside the packaged resources, or the one in the dependency folder. */
export function findFfmpegPath(location: FfmpegLocation): string {
  if (location.packaged) {
    if (!location.resourcesPath) throw new Error('找不到应用资源目录，无法定位 FFmpeg');
    return path.join(location.resourcesPath, ffmpegBinaryName(location.platform));
  }
  const require = createRequire(import.meta.url);
  const installer = require('@ffmpeg-installer/ffmpeg') as { path: string };
  return installer.path;
}

/** One block of `-progress` output (key=value lines up to the `progress=` line). */
export interface FfmpegProgress {
  fields: Record<string, string>;
  /** the output time mark in seconds; null when FFmpeg has none yet ("N/A") */
  seconds: number | null;
  /** the block ended with progress=end */
  end: boolean;
}

/** Reads "HH:MM:SS.frac" (FFmpeg's time marks) as seconds; null for anything else. */
export function parseTimeMark(text: string): number | null {
  const m = /^(-)?(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return null;
  const seconds = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
  if (!Number.isFinite(seconds)) return null;
  return m[1] ? 0 : seconds;
}

export interface FfmpegHandlers {
  /** the process was created */
  onSpawn?: () => void;
  /** every line on either stream: FFmpeg is still making headway */
  onActivity?: () => void;
  onStderrLine?: (line: string) => void;
  onProgress?: (progress: FfmpegProgress) => void;
}

const STDERR_TAIL = 5;

/** A running FFmpeg process. `done` settles when it has exited: fulfilled on exit code 0 only. */
export class FfmpegCommand {
  readonly done: Promise<void>;
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  readonly #tail: string[] = [];
  #killed = false;

  constructor(binary: string, args: readonly string[], handlers: FfmpegHandlers = {}) {
    this.#child = spawn(binary, args, { shell: false, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const child = this.#child;
    const onLine = () => handlers.onActivity?.();
    child.once('spawn', () => handlers.onSpawn?.());

    const err = readline.createInterface({ input: child.stderr!, crlfDelay: Infinity });
    err.on('line', (line) => {
      onLine();
      if (!line.trim()) return;
      this.#tail.push(line);
      if (this.#tail.length > STDERR_TAIL) this.#tail.shift();
      handlers.onStderrLine?.(line);
    });

    let fields: Record<string, string> = {};
    const out = readline.createInterface({ input: child.stdout!, crlfDelay: Infinity });
    out.on('line', (line) => {
      onLine();
      const eq = line.indexOf('=');
      if (eq <= 0) return;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1).trim();
      fields[key] = value;
      if (key !== 'progress') return;
      const block = fields;
      fields = {};
      handlers.onProgress?.({ fields: block, seconds: progressSeconds(block), end: value === 'end' });
    });

    // "close" comes after both pipes are drained, so every line has been seen
    this.#exited = new Promise<void>((resolve) => {
      child.once('close', () => resolve());
      child.once('error', () => resolve());
    });
    this.done = new Promise<void>((resolve, reject) => {
      child.once('error', (error) => reject(error));
      child.once('close', (code, signal) => {
        if (code === 0) resolve();
        else if (this.#killed || signal) reject(new Error(`FFmpeg 已被终止（${signal ?? 'SIGKILL'}）`));
        else reject(new Error(`FFmpeg 转换失败（退出码 ${code}）${this.#tail.length ? '：' + this.#tail[this.#tail.length - 1] : ''}`));
      });
    });
    // callers await `done`; this keeps an ignored failure from being unhandled
    this.done.catch(() => {});
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  /** Kills the process with SIGKILL; settles once it has exited (its output file is no longer written). */
  kill(): Promise<void> {
    this.#killed = true;
    if (this.#child.exitCode === null && this.#child.signalCode === null) this.#child.kill('SIGKILL');
    return this.#exited;
  }
}

function progressSeconds(fields: Record<string, string>): number | null {
  if (fields.out_time) {
    const t = parseTimeMark(fields.out_time);
    if (t !== null) return t;
  }
  // out_time_ms is in microseconds despite its name
  const us = Number(fields.out_time_us ?? fields.out_time_ms);
  if (Number.isFinite(us) && (fields.out_time_us ?? fields.out_time_ms) !== undefined) return Math.max(0, us / 1e6);
  return null;
}
