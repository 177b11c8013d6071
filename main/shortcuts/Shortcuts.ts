/**
 * The system-wide shortcuts: bound at start-up from the preferences, rebound by the shortcut section,
 * and each press turned into the action of its event, which depends on whether a recording runs.
 */
import { RecordMode } from '../../common/enums.js';
import { IpcChannel as K, type ShortcutKind } from '../../common/ipc.js';
import type { AppController } from '../app/AppController.js';
import type { IpcRegistry } from '../ipc/IpcRegistry.js';
import type { Logger } from '../log/logger.js';
import type { ShellGlobalShortcut } from '../shell/types.js';
import type { PreferencesStore, RecordConfigStore } from '../store/stores.js';
import { keyOfEvent, SHORTCUT_TABLE } from './shortcutTable.js';

/** the main page's start, this long after its window is ready to show */
export const START_DELAY_MS = 500;

export interface ShortcutsOptions {
  globalShortcut: ShellGlobalShortcut;
  ipc: IpcRegistry;
  logger: Logger;
  preferences: PreferencesStore;
  config: RecordConfigStore;
  app: AppController;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export class Shortcuts {
  /** what each event is bound to now ("" when nothing: none stored, or the system refused it) */
  readonly #bound = new Map<ShortcutKind, string>();

  constructor(private readonly o: ShortcutsOptions) {}

  /** Binds one accelerator to a callback; logs the outcome. Nothing for the empty text. */
  async registerShortcut(accelerator: string, callback: () => void): Promise<boolean> {
    if (!accelerator) return false;
    let ok = false;
    try {
      ok = await this.o.globalShortcut.register(accelerator, callback);
    } catch {
      ok = false;
    }
    this.o.logger.info(`快捷键 ${accelerator} ${ok ? '注册成功' : '注册失败'}`);
    return ok;
  }

  /** The seven stored accelerators, in the order of the table, each raising its event. */
  async bindStored(): Promise<void> {
    for (const [key, event] of SHORTCUT_TABLE) {
      const accelerator = this.o.preferences.get(key) ?? '';
      if (await this.registerShortcut(accelerator, () => this.o.ipc.raise(event))) this.#bound.set(event, accelerator);
    }
  }

  /**
   * The shortcut section's rebinding: binds the new accelerator first and, only when the system takes
   * it, releases the old one and stores the new one. An event outside the table answers false; the
   * accelerator that is already bound for the event answers true and changes nothing.
   */
  async rebind(event: unknown, accelerator: unknown): Promise<boolean> {
    const key = keyOfEvent(event);
    if (!key || typeof accelerator !== 'string') return false;
    const kind = event as ShortcutKind;
    const held = this.#bound.get(kind) ?? '';
    if (accelerator !== '' && accelerator === held) return true;
    if (accelerator !== '' && !(await this.registerShortcut(accelerator, () => this.o.ipc.raise(kind)))) return false;
    if (held) this.o.globalShortcut.unregister(held);
    this.#bound.set(kind, accelerator);
    this.o.preferences.set(key, accelerator);
    return true;
  }

  /** The action of each shortcut event. */
  listen(): void {
    const { ipc } = this.o;
    ipc.on(K.SHORTCUT_START_OR_STOP, () => this.#startOrStop());
    ipc.on(K.SHORTCUT_TOOLBAR, () => {
      if (this.#recording()) this.o.app.controlBar.toggleVisible();
    });
    ipc.on(K.SHORTCUT_PENCIL, () => {
      if (this.#recording() && this.o.config.get('mode') !== RecordMode.CAMERA) this.o.app.controlBar.send(K.TOGGLE_SKETCHPAD);
    });
    ipc.on(K.SHORTCUT_PAUSE_OR_RESUME, () => {
      if (this.#recording()) this.o.app.controlBar.send(K.SHORTCUT_PAUSE_OR_RESUME);
    });
    ipc.on(K.SHORTCUT_CANCEL, () => {
      if (this.#recording()) this.o.app.controlBar.send(K.SHORTCUT_CANCEL);
    });
    // the page decides, recording or not
    ipc.on(K.SHORTCUT_MICROPHONE, () => this.o.app.controlBar.send(K.SHORTCUT_MICROPHONE));
    ipc.on(K.SHORTCUT_CAMERA, () => this.#camera());
  }

  #recording(): boolean {
    return this.o.app.state.recording;
  }

  #startOrStop(): void {
    const { app, logger, config } = this.o;
    if (this.#recording()) {
      app.state.recording = false;
      logger.info('通过快捷键结束录制', JSON.stringify(app.state));
      if (config.get('mode') === RecordMode.CAMERA) app.cameraRecorder.stopRecording();
      else app.controlBar.stop();
      return;
    }
    if (app.main.isOpen()) {
      app.main.send(K.SHORTCUT_START_OR_STOP);
      return;
    }
    const win = app.main.open();
    win?.once('ready-to-show', () => {
      (this.o.setTimeout ?? setTimeout)(() => app.main.send(K.SHORTCUT_START_OR_STOP), START_DELAY_MS);
    });
  }

  #camera(): void {
    const { app, config } = this.o;
    if (this.#recording()) {
      const win = app.camera.win;
      if (win && !win.isDestroyed() && win.isVisible()) app.camera.hide();
      else app.camera.show(false);
      return;
    }
    const camera = config.get('camera');
    config.set('camera', { ...camera, enabled: !camera.enabled });
  }
}
