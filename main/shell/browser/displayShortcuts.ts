/**
 * The browser shell's system-wide shortcuts: every binding is recorded (tests press them), and on an X
 * display each is also a key grab, so that a key pressed anywhere reaches the controller.
 */
import type { ShellGlobalShortcut } from '../types.js';
import { connectX11Shortcuts, type X11Shortcuts } from './x11/shortcuts.js';

export interface DisplayShortcuts extends ShellGlobalShortcut {
  close(): void;
}

export function displayShortcuts(
  recorded: Map<string, () => void>,
  display: string | null,
  onError: (what: string, error: unknown) => void,
): DisplayShortcuts {
  let grabs: Promise<X11Shortcuts | null> | null = null;
  const connect = () =>
    (grabs ??= display
      ? connectX11Shortcuts(display, (e) => onError('快捷键', e)).catch((error: unknown) => {
          onError('连接 X 显示', error);
          return null;
        })
      : Promise.resolve(null));
  return {
    async register(accelerator, callback) {
      if (accelerator === '' || recorded.has(accelerator)) return false;
      const keys = await connect();
      if (keys && !(await keys.register(accelerator, callback))) return false;
      recorded.set(accelerator, callback);
      return true;
    },
    unregister(accelerator) {
      recorded.delete(accelerator);
      void connect().then((keys) => keys?.unregister(accelerator));
    },
    unregisterAll() {
      recorded.clear();
      void connect().then((keys) => keys?.unregisterAll());
    },
    isRegistered: (accelerator) => recorded.has(accelerator),
    close() {
      void grabs?.then((keys) => keys?.close());
    },
  };
}
