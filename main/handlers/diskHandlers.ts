/**
 * The local save path and the free space behind it. On Windows the save path must lie on a drive that
 * exists (a removed stick or network drive falls back to the desktop), and a recording wants 3 GiB free.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { IpcChannel as K } from '../../common/ipc.js';
import { errorText } from '../log/catching.js';
import type { HandlerDeps } from './deps.js';

export const FREE_SPACE_THRESHOLD = 3_221_225_472;

export interface CommandOutput {
  error: unknown;
  stdout: string;
  stderr: string;
}

export interface DiskSpace {
  diskPath: string;
  free: number;
  size: number;
}

/** The system calls of the Windows checks; tests replace them. */
export interface DiskSystem {
  /** output of "wmic logicaldisk get name"; never rejects */
  listDrives(): Promise<CommandOutput>;
  /** free and total bytes of a drive root such as "C:\\" */
  statDrive(root: string): Promise<{ free: number; size: number }>;
}

export const realDiskSystem: DiskSystem = {
  listDrives: () =>
    new Promise((resolve) => {
      execFile('wmic', ['logicaldisk', 'get', 'name'], { windowsHide: true, timeout: 10_000 }, (error, stdout, stderr) =>
        resolve({ error, stdout: String(stdout), stderr: String(stderr) }),
      );
    }),
  statDrive: async (root) => {
    const s = await fs.promises.statfs(root);
    return { free: s.bavail * s.bsize, size: s.blocks * s.bsize };
  },
};

/** The drive names of the command's output: the lines after the header, trimmed, empty ones dropped. */
export function parseDriveList(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .slice(1)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

const startsWithIgnoringCase = (text: string, prefix: string) => text.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase();

export interface SavePathDeps extends Pick<HandlerDeps, 'shell' | 'stores' | 'logger'> {
  disk: DiskSystem;
}

/** The stored save path; on Windows one on a drive that is gone becomes the desktop folder. */
export async function checkedSavePath({ shell, stores, logger, disk }: SavePathDeps): Promise<string> {
  const stored = stores.config.get('localSavePath');
  if (shell.system.platform !== 'win32') return stored;
  const out = await disk.listDrives();
  const drives = parseDriveList(out.stdout);
  // no list: the path stays as stored, untested
  if (out.error || out.stderr.trim() !== '' || drives.length === 0) return stored;
  if (drives.some((d) => startsWithIgnoringCase(stored, d))) return stored;
  logger.warn('本地保存路径不在磁盘列表中', stored, drives.join(', '));
  const desktop = shell.app.getPath('desktop');
  stores.config.set('localSavePath', desktop);
  return desktop;
}

/** Free and total bytes of the drive that holds a Windows path ("D:\\录屏" → "D:"). */
export async function driveSpace(disk: DiskSystem, savePath: string): Promise<DiskSpace> {
  const match = /^([A-Za-z]:)/.exec(savePath);
  if (!match?.[1]) throw new Error(`保存路径不在磁盘上：${savePath}`);
  const diskPath = match[1].toUpperCase();
  let space: { free: number; size: number };
  try {
    space = await disk.statDrive(`${diskPath}\\`);
  } catch (error) {
    throw new Error(`找不到磁盘 ${diskPath}：${errorText(error)}`);
  }
  return { diskPath, free: space.free, size: space.size };
}

export function registerDiskHandlers(deps: HandlerDeps): void {
  const { ipc, shell, logger } = deps;
  const d: SavePathDeps = { ...deps, disk: { ...realDiskSystem, ...deps.disk } };
  ipc.handle(K.GET_LOCAL_SAVE_PATH, () => checkedSavePath(d));
  ipc.handle(K.CHECK_DISK_FREE_SPACE, async () => {
    if (shell.system.platform !== 'win32') return true;
    const savePath = await checkedSavePath(d);
    const space = await driveSpace(d.disk, savePath);
    logger.info('磁盘空间', JSON.stringify(space));
    return space.free >= FREE_SPACE_THRESHOLD;
  });
}
