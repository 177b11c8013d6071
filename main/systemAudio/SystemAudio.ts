/**
 * The system sound on macOS: recorded through a virtual output device that the system plays into and
 * the pages open as an input. The controller installs the device, makes it the output while a recording
 * wants the system sound, repairs that when the user changes the output, and gives the output back.
 */
import fs from 'node:fs';
import { errorText, fireAndForget } from '../log/catching.js';
import type { Logger } from '../log/logger.js';
import { currentOutput, listOutputs, setOutput, VIRTUAL_DEVICE, type OutputDevice, type RunTool } from './audioDevices.js';

export interface SystemAudioOptions {
  run: RunTool;
  logger: Logger;
  /** the recording flag of the application state */
  isRecording: () => boolean;
  /** runs one shell command with administrator rights (the system's password prompt) */
  elevate: (command: string) => Promise<void>;
  /** the virtual device's package in the packaged assets (outside the application archive) */
  packagePath: string;
  /** the audio-device tool in the packaged assets, which finds the installed device afterwards */
  toolPath: string;
}

/** What the page shows for every failed install, also when a file it needs was never shipped. */
export const INSTALL_FAILED = '驱动安装失败，请稍候重试';

const PLUGIN_FOLDER = '/Library/Audio/Plug-Ins/HAL/';

/** A path as one single-quoted shell word. */
export function shellQuote(p: string): string {
  return `'${p.replace(/'/g, `'\\''`)}'`;
}

/** Unpacks the device over the system's audio plug-ins and restarts the audio service. */
export function installCommand(packagePath: string): string {
  return `unzip -o ${shellQuote(packagePath)} -d ${shellQuote(PLUGIN_FOLDER)} && killall coreaudiod`;
}

const isBluetooth = (d: OutputDevice) => d.transportType === 'bluetooth' || d.transportType === 'bluetoothle';

export class SystemAudio {
  /** the output the user had when the virtual device took over */
  #previous: OutputDevice | null = null;

  constructor(private readonly o: SystemAudioOptions) {}

  /**
   * Installs the device with administrator rights. Without its package or the tool the install could
   * only fail after the password prompt, so it fails before it.
   */
  async installAudioDriver(): Promise<void> {
    const missing = [this.o.packagePath, this.o.toolPath].filter((p) => !fs.existsSync(p));
    if (missing.length > 0) {
      this.o.logger.error('系统声音设备的安装文件缺失', missing.join(', '));
      throw new Error(INSTALL_FAILED);
    }
    await this.o.elevate(installCommand(this.o.packagePath));
  }

  /** Makes the virtual device the output, remembering the one it replaces. */
  startSystemAudio(): void {
    fireAndForget(this.o.logger, '切换到系统声音设备', this.#start());
  }

  stopSystemAudio(): void {
    fireAndForget(this.o.logger, '恢复音频输出', this.restoreAudioOutput());
  }

  async fixSystemAudio(): Promise<void> {
    if (!this.o.isRecording()) return;
    const current = await currentOutput(this.o.run);
    if (current?.name !== VIRTUAL_DEVICE) await this.selectVirtualAudioOutput();
  }

  async selectVirtualAudioOutput(): Promise<boolean> {
    const outputs = await listOutputs(this.o.run);
    const virtual = outputs.find((d) => d.name === VIRTUAL_DEVICE);
    if (!virtual) return false;
    await setOutput(this.o.run, virtual.id);
    return true;
  }

  /**
   * Gives the output back, only while the virtual device is the output (the user may have chosen
   * another one meanwhile): to the one taken at start when it is still there, else a Bluetooth output,
   * else the built-in one, else nothing changes.
   */
  async restoreAudioOutput(): Promise<void> {
    const { run } = this.o;
    const current = await currentOutput(run);
    if (current?.name !== VIRTUAL_DEVICE) return;
    const outputs = (await listOutputs(run)).filter((d) => d.name !== VIRTUAL_DEVICE);
    const previous = this.#previous;
    this.#previous = null;
    const target =
      (previous && outputs.find((d) => String(d.id) === String(previous.id))) ??
      outputs.find(isBluetooth) ??
      outputs.find((d) => d.transportType === 'builtin');
    if (target) await setOutput(run, target.id);
  }

  async #start(): Promise<void> {
    const current = await currentOutput(this.o.run).catch((error: unknown) => {
      this.o.logger.warn('读取当前音频输出失败', errorText(error));
      return null;
    });
    if (current && current.name !== VIRTUAL_DEVICE) this.#previous = current;
    await this.selectVirtualAudioOutput();
  }
}
