/**
 * The pictures the user adds as camera backgrounds, kept in the CameraBackgrounds folder under the MD5
 * of their bytes (the same picture added twice is one file), and shown by the pages through file links.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fromFileLink, toFileLink } from '../../common/fileLink.js';
import { errorText } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import { isInside } from '../schemes/fileResponse.js';

export const PICTURE_TYPES = ['jpeg', 'jpg', 'png', 'gif', 'bmp'];

export interface CameraBackgroundStoreOptions {
  folder: string;
  /** "kavro-file://" on macOS, "kavro-file:///" elsewhere */
  fileProtocol: string;
  windows: boolean;
  logger: Logger;
}

/** The picture type of a file name: its extension, lower-cased, without the dot; "" for anything else. */
function pictureType(name: string): string {
  const ext = path.extname(name).slice(1).toLowerCase();
  return PICTURE_TYPES.includes(ext) ? ext : '';
}

async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

export class CameraBackgroundStore {
  constructor(private readonly o: CameraBackgroundStoreOptions) {}

  #address(name: string): string {
    return toFileLink(this.o.fileProtocol, path.join(this.o.folder, name));
  }

  /** The pictures' addresses, in the folder's listing order. */
  async list(): Promise<string[]> {
    const names = await fs.promises.readdir(this.o.folder);
    return names.filter((n) => PICTURE_TYPES.includes(path.extname(n).slice(1))).map((n) => this.#address(n));
  }

  /**
   * Copies the chosen pictures in, last chosen first; answers the address of the first chosen one.
   * Extensions are stored lower-cased, so that every copy is listed again.
   */
  async add(files: string[]): Promise<string> {
    await fs.promises.mkdir(this.o.folder, { recursive: true });
    let last = '';
    for (const file of [...files].reverse()) {
      const type = pictureType(file);
      if (!type) continue;
      const name = `${await md5Of(file)}.${type}`;
      const target = path.join(this.o.folder, name);
      if (!isInside(this.o.folder, target)) continue;
      await fs.promises.copyFile(file, target);
      last = this.#address(name);
    }
    return last;
  }

  /** Removes the picture of an address, only inside the folder; never fails. */
  async del(address: string): Promise<boolean> {
    this.o.logger.info('删除背景图片', address.slice(0, 500));
    const file = fromFileLink(address, this.o.windows);
    if (file === null || file.includes('\0') || !isInside(path.resolve(this.o.folder), path.resolve(file))) {
      this.o.logger.warn('背景图片不在背景文件夹中，不删除', address.slice(0, 500));
      return false;
    }
    try {
      await fs.promises.rm(path.resolve(file));
      return true;
    } catch (error) {
      this.o.logger.error('删除背景图片失败', errorText(error));
      return false;
    }
  }
}
