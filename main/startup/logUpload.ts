/**
 * At start, with a signed-in user and the release manifest's consent, the seven log files before
 * today's are uploaded once each; "manifest.json" in the log folder lists the ones already sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../log/catching.js';
import { LOG_NAME_PATTERN, type Logger } from '../log/logger.js';

export const UPLOADED_LIST = 'manifest.json';
export const LOG_UPLOAD_PAUSE_MS = 1000;
const KEEP = 7;

export interface LogUploadDeps {
  logsDir: string;
  logger: Logger;
  uploadLogEnabled: () => Promise<boolean>;
  uploadLogFile: (file: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The names to consider: daily log files only, newest first, without today's, at most seven. */
export function logFilesToUpload(names: string[]): string[] {
  return names
    .filter((n) => LOG_NAME_PATTERN.test(n))
    .sort()
    .reverse()
    .slice(1, 1 + KEEP);
}

export async function uploadOldLogs(deps: LogUploadDeps): Promise<void> {
  const sleep = deps.sleep ?? wait;
  try {
    if (!(await deps.uploadLogEnabled())) return;
    const listFile = path.join(deps.logsDir, UPLOADED_LIST);
    if (!fs.existsSync(listFile)) await fs.promises.writeFile(listFile, '[]');
    const parsed: unknown = JSON.parse(await fs.promises.readFile(listFile, 'utf8'));
    if (!Array.isArray(parsed)) throw new Error(`${UPLOADED_LIST} 不是列表`);
    const uploaded = parsed.filter((n): n is string => typeof n === 'string');
    const candidates = logFilesToUpload(await fs.promises.readdir(deps.logsDir));
    for (const name of candidates) {
      if (uploaded.includes(name)) continue;
      await deps.uploadLogFile(path.join(deps.logsDir, name));
      uploaded.push(name);
      await sleep(LOG_UPLOAD_PAUSE_MS);
    }
    await fs.promises.writeFile(listFile, JSON.stringify(uploaded));
  } catch (error) {
    deps.logger.error('上传日志失败', errorText(error));
  }
}
