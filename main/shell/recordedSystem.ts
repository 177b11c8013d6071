/**
 * Dialogs, global shortcuts, power-save blockers and the clipboard for shells that have no such system
 * services (the browser shell and the memory shell): each only records what was asked, answers dialogs
 * from a queue that a test fills, and lets a test press a registered shortcut.
 */
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellClipboard,
  ShellDialog,
  ShellGlobalShortcut,
  ShellPowerSaveBlocker,
  ShellWindow,
} from './types.js';

/** The answer of the next dialog. */
export interface DialogAnswer {
  canceled?: boolean;
  filePaths?: string[];
  filePath?: string;
  response?: number;
}

export class RecordedSystem {
  /** answers of the next dialogs, in turn; without one, a dialog is cancelled and a message box gets cancelId, else defaultId, else 0 */
  readonly dialogAnswers: DialogAnswer[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  /** save dialogs shown, with the window they were a child of */
  readonly saveDialogs: { window: ShellWindow | null; options: SaveDialogOptions }[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  /** registered global shortcuts: accelerator → callback */
  readonly shortcuts = new Map<string, () => void>();
  /** how often every shortcut was released at once */
  shortcutsReleased = 0;
  readonly powerBlockers = new Set<number>();
  /** what was written to the clipboard, newest last (the system clipboard is not touched) */
  readonly clipboardTexts: string[] = [];
  #nextBlocker = 1;

  /** `note` hears what a user would have seen (a message box and its answer, an error box) */
  constructor(private readonly note: (line: string) => void = () => {}) {}

  readonly dialog: ShellDialog = {
    showOpenDialog: async (_w, options) => {
      this.openDialogs.push(options);
      const a = this.dialogAnswers.shift();
      return a ? { canceled: a.canceled ?? false, filePaths: a.filePaths ?? [] } : { canceled: true, filePaths: [] };
    },
    showSaveDialog: async (window, options) => {
      this.saveDialogs.push({ window, options });
      const a = this.dialogAnswers.shift();
      return a ? { canceled: a.canceled ?? false, filePath: a.canceled ? '' : (a.filePath ?? '') } : { canceled: true, filePath: '' };
    },
    showMessageBox: async (_w, options) => {
      this.messageBoxes.push(options);
      const a = this.dialogAnswers.shift();
      const response = a?.response ?? options.cancelId ?? options.defaultId ?? 0;
      this.note(`对话框「${options.title ?? ''} ${options.message}」回答 ${options.buttons?.[response] ?? response}`);
      return { response };
    },
    showErrorBox: (title, content) => {
      this.errorBoxes.push({ title, content });
      this.note(`错误：${title} ${content}`);
    },
  };

  readonly globalShortcut: ShellGlobalShortcut = {
    register: (accelerator, callback) => {
      if (accelerator === '' || this.shortcuts.has(accelerator)) return false;
      this.shortcuts.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator) => {
      this.shortcuts.delete(accelerator);
    },
    unregisterAll: () => {
      this.shortcuts.clear();
      this.shortcutsReleased++;
    },
    isRegistered: (accelerator) => this.shortcuts.has(accelerator),
  };

  /** The user presses a global shortcut; false when none is registered for it. */
  pressShortcut(accelerator: string): boolean {
    const callback = this.shortcuts.get(accelerator);
    callback?.();
    return callback !== undefined;
  }

  readonly powerSaveBlocker: ShellPowerSaveBlocker = {
    start: () => {
      const id = this.#nextBlocker++;
      this.powerBlockers.add(id);
      return id;
    },
    stop: (id) => {
      this.powerBlockers.delete(id);
    },
    isStarted: (id) => this.powerBlockers.has(id),
  };

  readonly clipboard: ShellClipboard = {
    writeText: (text) => {
      this.clipboardTexts.push(text);
    },
  };
}
