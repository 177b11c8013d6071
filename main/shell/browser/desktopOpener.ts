/**
 * Links and folders handed to the desktop's handler (`xdg-open`). The handler stays alive as long as
 * the program it started when that one does not hand the link on (a browser that was not running yet),
 * so it runs on its own and only its first moments are watched: an exit with an error within them is a
 * failure; still running after them means the program took the link.
 *
 * Only web and mail addresses and absolute paths reach the command, as one argument of an argument
 * list without a shell: neither begins with "-", so none can be read as an option (the handler takes
 * no "--").
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { isOpenableLink } from '../../../common/rules.js';

export interface DesktopOpenerOptions {
  /** default: xdg-open */
  command?: string;
  /** the handler's environment (the X display the user sees) */
  env?: NodeJS.ProcessEnv;
  /** how long an exit still counts as the handler's answer; default 2 s */
  settleMs?: number;
}

export const NO_OPENER = '未找到 xdg-open，请安装 xdg-utils';

/** What the handler's exit codes mean. */
const EXIT_TEXTS: Record<number, string> = {
  1: '打开命令的参数无效',
  2: '文件或文件夹不存在',
  3: '没有能打开它的程序',
  4: '打开它的程序启动失败',
};

const hasControlChar = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

/** The argument for the handler: a normalised web or mail address, or an absolute path; else null. */
export function openerTarget(target: string): string | null {
  if (typeof target !== 'string' || target === '') return null;
  if (path.isAbsolute(target)) return hasControlChar(target) ? null : path.normalize(target);
  return isOpenableLink(target) ? new URL(target).href : null;
}

export interface DesktopOpener {
  /** settles when the handler took the target; rejects with the reason it did not */
  open(target: string): Promise<void>;
}

export function createDesktopOpener(o: DesktopOpenerOptions = {}): DesktopOpener {
  const command = o.command ?? 'xdg-open';
  const settleMs = o.settleMs ?? 2000;
  return {
    open(target: string): Promise<void> {
      const arg = openerTarget(target);
      if (arg === null) return Promise.reject(new Error('不支持打开此地址'));
      return new Promise<void>((resolve, reject) => {
        // its own process group: neither a terminal's Ctrl-C nor our exit takes the opened program along
        const child = spawn(command, [arg], { detached: true, stdio: 'ignore', env: o.env ?? process.env });
        let done = false;
        const settle = (error: Error | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          child.unref();
          if (error) reject(error);
          else resolve();
        };
        const timer = setTimeout(() => settle(null), settleMs);
        child.once('error', (error: NodeJS.ErrnoException) => settle(new Error(error.code === 'ENOENT' ? NO_OPENER : error.message)));
        child.once('exit', (code, signal) => {
          if (code === 0) settle(null);
          else settle(new Error(code !== null ? (EXIT_TEXTS[code] ?? `打开失败（退出码 ${code}）`) : `打开失败（${signal ?? '被终止'}）`));
        });
      });
    },
  };
}
