/**
 * The system's dialogs on a Linux desktop, drawn by zenity: file and folder choosers, the save dialog
 * and message boxes. zenity answers on its output and exit code (0 chosen, 1 cancelled or closed); its
 * buttons speak Chinese through the language list of its environment.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { NO_FILE_CHOOSER } from '../../../common/native.js';
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, ShellDialog, ShellWindow } from '../types.js';

export interface ZenityDialogOptions {
  /** default: zenity */
  command?: string;
  /** the environment of the user's session (its X display) */
  env: NodeJS.ProcessEnv;
  /** the chooser's process runs: the window it draws belongs above the window that asked (its process id) */
  onShown?: (pid: number, owner: ShellWindow | null) => void;
  /** where a note goes (what the chooser printed when it failed) */
  note?: (line: string) => void;
}

type Filters = NonNullable<OpenDialogOptions['filters']>;

/** A name and patterns as zenity's filter argument; GTK matches patterns by case, so both cases are listed. */
function filterArgs(filters: Filters | undefined): string[] {
  return (filters ?? []).map((f) => {
    const patterns = f.extensions.flatMap((e) => (e === '*' ? ['*'] : [...new Set([`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`])]));
    // "|" parts the name from the patterns
    return `--file-filter=${f.name.replace(/\|/g, ' ').trim() || '文件'} | ${patterns.join(' ')}`;
  });
}

/**
 * A default path as zenity takes it: absolute (a bare name goes to the home folder); a folder ends in
 * "/". Without one the chooser opens in the home folder: its own start, the recently used files, lists
 * no folders and takes no typed location.
 */
function filenameArg(defaultPath: string | undefined, folder: boolean): string[] {
  if (!defaultPath) return [`--filename=${os.homedir()}/`];
  let p = path.isAbsolute(defaultPath) ? defaultPath : path.join(os.homedir(), defaultPath);
  if (folder && !p.endsWith('/')) p += '/';
  return [`--filename=${p}`];
}

export function openDialogArgs(o: OpenDialogOptions): string[] {
  const props = o.properties ?? [];
  const directory = props.includes('openDirectory');
  return [
    '--file-selection',
    `--title=${o.title || (directory ? '选择文件夹' : '选择文件')}`,
    ...(directory ? ['--directory'] : []),
    ...(props.includes('multiSelections') ? ['--multiple'] : []),
    '--separator=\n',
    ...filenameArg(o.defaultPath, directory),
    ...(directory ? [] : filterArgs(o.filters)),
  ];
}

export function saveDialogArgs(o: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    `--title=${o.title || '保存文件'}`,
    ...((o.properties ?? []).includes('showOverwriteConfirmation') ? ['--confirm-overwrite'] : []),
    ...filenameArg(o.defaultPath, false),
    ...filterArgs(o.filters),
  ];
}

const ICONS: Record<string, string> = { error: 'dialog-error', warning: 'dialog-warning', question: 'dialog-question', info: 'dialog-information' };

/** A message box: without buttons one "确定"; with buttons, each its own, the clicked one's label answers. */
export function messageBoxArgs(o: MessageBoxOptions): string[] {
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  const common = [`--title=${o.title ?? ''}`, `--text=${text}`, '--no-markup', '--no-wrap'];
  const buttons = o.buttons ?? [];
  if (buttons.length === 0) {
    const kind = o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
    return [kind, ...common];
  }
  return ['--question', '--switch', `--icon-name=${ICONS[o.type ?? 'info'] ?? ICONS.info}`, ...common, ...buttons.map((b) => `--extra-button=${b}`)];
}

/** Which answer a closed box gives: the cancel button, else one labelled as a cancel, else the first. */
function cancelResponse(o: MessageBoxOptions): number {
  if (o.cancelId !== undefined) return o.cancelId;
  const i = (o.buttons ?? []).findIndex((b) => /^(取消|否|cancel|no)$/i.test(b));
  return i >= 0 ? i : 0;
}

export interface ZenityDialog extends ShellDialog {
  /** closes every dialog still open (the application quits) */
  closeAll(): void;
}

export function createZenityDialog(o: ZenityDialogOptions): ZenityDialog {
  const command = o.command ?? 'zenity';
  const running = new Set<ChildProcess>();
  const env: NodeJS.ProcessEnv = { ...o.env, LANGUAGE: 'zh_CN:zh', LANG: 'C.UTF-8', GSETTINGS_BACKEND: 'memory' };
  // either would win over the language list
  delete env.LC_ALL;
  delete env.LC_MESSAGES;

  /** zenity's exit code and output; rejects when it cannot run */
  const run = (args: string[], owner: ShellWindow | null = null): Promise<{ code: number; out: string }> =>
    new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
      running.add(child);
      let out = '';
      let err = '';
      child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
      child.stderr.setEncoding('utf8').on('data', (d: string) => (err = (err + d).slice(-2000)));
      child.once('spawn', () => {
        if (child.pid !== undefined) o.onShown?.(child.pid, owner);
      });
      child.once('error', (error: NodeJS.ErrnoException) => {
        running.delete(child);
        reject(error.code === 'ENOENT' ? new Error(NO_FILE_CHOOSER) : error);
      });
      child.once('close', (code, signal) => {
        running.delete(child);
        if (code === null) return reject(new Error(`对话框已关闭（${signal ?? '被终止'}）`));
        if (code > 1) o.note?.(`对话框出错（退出码 ${code}）：${err.trim().split('\n').pop() ?? ''}`);
        resolve({ code, out });
      });
    });

  const chosen = (out: string) => out.split('\n').filter((l) => l !== '');
  const failed = (code: number) => new Error(`文件选择器出错（退出码 ${code}）`);

  return {
    async showOpenDialog(w: ShellWindow | null, options: OpenDialogOptions) {
      const { code, out } = await run(openDialogArgs(options), w);
      if (code === 1) return { canceled: true, filePaths: [] };
      if (code !== 0) throw failed(code);
      const filePaths = chosen(out);
      return { canceled: filePaths.length === 0, filePaths };
    },
    async showSaveDialog(w: ShellWindow | null, options: SaveDialogOptions) {
      const { code, out } = await run(saveDialogArgs(options), w);
      if (code === 1) return { canceled: true, filePath: '' };
      if (code !== 0) throw failed(code);
      const filePath = chosen(out)[0] ?? '';
      return { canceled: filePath === '', filePath };
    },
    async showMessageBox(w: ShellWindow | null, options: MessageBoxOptions) {
      const { code, out } = await run(messageBoxArgs(options), w);
      const buttons = options.buttons ?? [];
      if (buttons.length === 0) return { response: 0 };
      const label = out.replace(/\n$/, '');
      const i = label === '' ? -1 : buttons.indexOf(label);
      if (i < 0 && code > 1) throw failed(code);
      return { response: i >= 0 ? i : cancelResponse(options) };
    },
    showErrorBox(title: string, content: string) {
      run(['--error', `--title=${title}`, `--text=${content}`, '--no-markup', '--no-wrap']).catch((error: unknown) =>
        o.note?.(`错误：${title} ${content}（${error instanceof Error ? error.message : String(error)}）`),
      );
    },
    closeAll() {
      for (const child of running) child.kill('SIGTERM');
    },
  };
}
