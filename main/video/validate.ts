/** The save folder of a finished recording: an absolute path, resolved. */
import path from 'node:path';

export function checkSaveFolder(folder: unknown): string {
  if (typeof folder !== 'string' || !folder.trim() || !path.isAbsolute(folder)) throw new Error('保存目录无效');
  return path.resolve(folder);
}
