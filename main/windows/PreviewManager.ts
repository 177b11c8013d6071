/**
 * The result windows after a recording: the cloud preview and the local result. Every call makes a new
 * window that the manager does not hold; those windows close themselves or with all windows.
 */
import { INTERRUPTED_QUERY } from '../../common/records.js';
import { PAGE_ORIGIN } from '../paths.js';
import type { ShellWindow } from '../shell/types.js';
import { WindowManager } from './WindowManager.js';

export class PreviewManager extends WindowManager {
  /** The result windows are not held: the base open does nothing. */
  override open(): ShellWindow | null {
    return null;
  }

  protected createWindow(): ShellWindow {
    return this.#make(this.ctx.routes.preview);
  }

  /** A new cloud preview of the recording; `interrupted`: its picture ended by itself, and the page says so. */
  openVideo(id: string, interrupted = false): ShellWindow | null {
    if (typeof id !== 'string' || id === '') {
      this.ctx.logger.warn('预览窗口缺少视频 id');
      return null;
    }
    return this.#make(`${this.ctx.routes.preview}?id=${encodeURIComponent(id)}${interrupted ? `&${INTERRUPTED_QUERY}=1` : ''}`);
  }

  /** A new result window on a page address of the application. */
  openUrl(address: string): ShellWindow | null {
    if (typeof address !== 'string' || !address.startsWith(PAGE_ORIGIN)) {
      this.ctx.logger.warn('忽略非应用页面的结果窗口地址');
      return null;
    }
    return this.#make(address);
  }

  #make(address: string): ShellWindow {
    return this.build(address, {
      ...this.centred(666, 700),
      resizable: true,
      minimizable: false,
      maximizable: false,
      skipTaskbar: false,
      onTop: 'plain',
    });
  }
}
