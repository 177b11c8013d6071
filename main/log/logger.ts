/**
 * The controller's one file logger: level info and above, one file per day of opening named
 * "kavro_yy_mm_dd.log" in the platform's log folder, at most 10,485,760 bytes per file.
 */
import path from 'node:path';
import log from 'electron-log/node';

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

export interface LoggerOptions {
  folder: string;
  date?: Date;
  /** also print to the console (development runs) */
  console?: boolean;
}

export function createLogger(options: LoggerOptions): Logger {
  const filePath = path.join(options.folder, logFileName(options.date ?? new Date()));
  const logger = log.create({ logId: `kavro-${++instances}` });
  logger.transports.file.level = 'info';
  logger.transports.file.maxSize = LOG_MAX_SIZE;
  logger.transports.file.resolvePathFn = () => filePath;
  logger.transports.file.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}';
  logger.transports.console.level = options.console === false ? false : 'info';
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
