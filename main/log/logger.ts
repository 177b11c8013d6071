/**
 * The controller's one file logger: level info and above, one file per day of opening named
 * "kavro_yy_mm_dd.log" in the platform's log folder, at most 10,485,760 bytes per file.
 */
import type { EventEmitter } from 'node:events';
import path from 'node:path';
import log from 'electron-log/node';

/** The name the logging library would otherwise look for in a package file near the working folder. */
export const APP_NAME = 'kavro';

export const LOG_MAX_SIZE = 10_485_760;
export const LOG_NAME_PATTERN = /^kavro_\d{2}_\d{2}_\d{2}\.log$/;

export interface Logger {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  /** the file of this run */
  readonly filePath: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function logFileName(date: Date): string {
  return `kavro_${two(date.getFullYear() % 100)}_${two(date.getMonth() + 1)}_${two(date.getDate())}.log`;
}

let instances = 0;
/** the write-failure listeners of our loggers (several may share one file) */
const ownListeners = new WeakSet<object>();

export interface LoggerOptions {
  folder: string;
  date?: Date;
  /** also print to the console (development runs) */
  console?: boolean;
  /** where a failing log write is reported, once (default: the console's error stream) */
  onWriteError?: (message: string) => void;
}

const reportToConsole = (message: string) => console.error(message);

export function createLogger(options: LoggerOptions): Logger {
  const filePath = path.join(options.folder, logFileName(options.date ?? new Date()));
  const logger = log.create({ logId: `kavro-${++instances}` });
  // Named and placed explicitly: left to find a package file, the library finds none when the program
  // starts from another folder, and then drops every line without a word.
  logger.transports.file.setAppName(APP_NAME);
  logger.transports.file.level = 'info';
  logger.transports.file.maxSize = LOG_MAX_SIZE;
  logger.transports.file.resolvePathFn = () => filePath;
  logger.transports.file.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}';
  logger.transports.console.level = options.console === false ? false : 'info';
  // A failing write is told once: a log that cannot be written would otherwise fail in silence.
  const report = options.onWriteError ?? reportToConsole;
  let reported = false;
  const failed = (error: unknown) => {
    if (reported) return;
    reported = true;
    const reason = error instanceof Error ? error.message : String(error);
    report(`无法写入日志文件 ${filePath}：${reason}`);
  };
  // the library's hook for errors inside a transport (typed nowhere; a no-op by default)
  (logger as unknown as { processInternalErrorFn: (error: unknown) => void }).processInternalErrorFn = failed;
  // the file object is an event emitter, typed by the library with only its `on`
  const file = logger.transports.file.getFile() as ReturnType<typeof logger.transports.file.getFile> &
    Pick<EventEmitter, 'listeners' | 'off'> & { isNull?: () => boolean };
  if (file.isNull?.()) failed(new Error('无法创建日志文件'));
  // the library prints every failed line with its stack; ours says it once
  for (const listener of file.listeners('error')) if (!ownListeners.has(listener)) file.off('error', listener as (...args: unknown[]) => void);
  ownListeners.add(failed);
  file.on('error', failed);
  return {
    filePath,
    debug: (...d) => logger.debug(...d),
    info: (...d) => logger.info(...d),
    warn: (...d) => logger.warn(...d),
    error: (...d) => logger.error(...d),
  };
}

/** A logger that writes nowhere (tests that do not look at the log). */
export const silentLogger: Logger = {
  filePath: '',
  debug() {},
  info() {},
  warn() {},
  error() {},
};
