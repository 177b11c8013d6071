/**
 * The system-sound requests: on macOS only, where the virtual device and its tool exist. Windows records
 * the system sound with the desktop capture; Linux has neither.
 */
import path from 'node:path';
import { IpcChannel as K } from '../../common/ipc.js';
import type { ControllerContext } from '../context.js';
import { fireAndForget } from '../log/catching.js';
import { createToolRunner, toolSource, unpackedPath, VIRTUAL_DEVICE } from './audioDevices.js';
import { runElevated } from './elevate.js';
import { SystemAudio } from './SystemAudio.js';

export interface SystemAudioDeps {
  elevate?: (command: string) => Promise<void>;
}

export function register(ctx: ControllerContext, deps: SystemAudioDeps = {}): { start(): void } | void {
  const { shell, paths, logger, ipc, app } = ctx;
  if (shell.system.platform !== 'darwin') return;
  const audio = new SystemAudio({
    run: createToolRunner(paths.assets, paths.bin, (line) => console.log(line)),
    logger,
    isRecording: () => app.state.recording,
    elevate: deps.elevate ?? runElevated,
    packagePath: path.join(unpackedPath(paths.assets), `${VIRTUAL_DEVICE}.zip`),
    toolPath: toolSource(paths.assets),
  });
  ipc.handle(K.INSTALL_AUDIO_DRIVER, () => audio.installAudioDriver());
  ipc.handle(K.START_SYSTEM_AUDIO, () => audio.startSystemAudio());
  ipc.handle(K.STOP_SYSTEM_AUDIO, () => audio.stopSystemAudio());
  ipc.handle(K.FIX_SYSTEM_AUDIO, () => audio.fixSystemAudio());
  // the output goes back when the control bar closes and when the application quits
  shell.app.on('will-quit', () => fireAndForget(logger, '恢复音频输出', audio.restoreAudioOutput()));
  return { start: () => app.controlBar.onClose(() => audio.stopSystemAudio()) };
}
