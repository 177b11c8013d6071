/** The video cache: its size, clearing it, and opening it in the file manager. */
import fs from 'node:fs';
import path from 'node:path';
import { IpcChannel as K } from '../../common/ipc.js';
import { UploadStatus } from '../../common/enums.js';
import { fireAndForget } from '../log/catching.js';
import type { HandlerDeps } from './deps.js';

/** Sum of the sizes of the folder's direct entries (an entry gone meanwhile counts 0). */
export async function cacheSize(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const sizes = await Promise.all(names.map((n) => fs.promises.lstat(path.join(folder, n)).then((s) => s.size, () => 0)));
  return sizes.reduce((a, b) => a + b, 0);
}

/**
 * Ids whose cache files are still needed: the recording in hand, an earlier one whose processing still
 * runs (a new recording may begin before the last one is converted), and unfinished upload tasks.
 */
export function idsInUse({ recorder, uploads, paths }: HandlerDeps, cached: readonly string[] = []): Set<string> {
  const ids = new Set<string>();
  const current = recorder.options?.id;
  if (current) {
    const processing = (recorder.stateOf?.(current) ?? recorder.state).progress < 1;
    // kept until the result window has saved or handed it on (a local save moves the MP4 away)
    if (processing || fs.existsSync(path.join(paths.videoCache, `${current}.mp4`))) ids.add(current);
  }
  for (const id of cached) {
    const state = recorder.stateOf?.(id);
    if (state && state.progress < 1) ids.add(id);
  }
  for (const task of uploads.getTasks()) {
    if (task.status !== UploadStatus.finished && task.status !== UploadStatus.cancelled) ids.add(task.id);
  }
  return ids;
}

/** The id a cache file belongs to ("<id>.mp4", "<id>.webm"). */
const idOf = (name: string) => name.replace(/\.[^.]*$/, '');

export async function clearCache(deps: HandlerDeps): Promise<void> {
  const folder = deps.paths.videoCache;
  const names = await fs.promises.readdir(folder).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  const keep = idsInUse(deps, names.map(idOf));
  const kept = names.filter((n) => keep.has(idOf(n)));
  if (kept.length > 0) deps.logger.info('清除缓存时保留正在使用的文件', kept.join(', '));
  await Promise.all(names.filter((n) => !keep.has(idOf(n))).map((n) => fs.promises.rm(path.join(folder, n), { recursive: true, force: true })));
  await fs.promises.mkdir(folder, { recursive: true });
}

export function registerCacheHandlers(deps: HandlerDeps): void {
  const { ipc, paths, shell, logger } = deps;
  ipc.handle(K.GET_CACHE_SIZE, () => cacheSize(paths.videoCache));
  ipc.handle(K.CLEAR_CACHE, () => clearCache(deps));
  ipc.handle(K.OPEN_CACHE_DIR, () => {
    fireAndForget(logger, '打开缓存目录', async () => {
      const error = await shell.desktop.openPath(paths.videoCache);
      if (error) logger.warn('打开缓存目录失败', error);
    });
  });
}
