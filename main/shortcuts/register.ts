/** The system-wide shortcuts and the preferences window's opening. */
import { IpcChannel as K } from '../../common/ipc.js';
import type { ControllerContext } from '../context.js';
import { fireAndForget } from '../log/catching.js';
import { Shortcuts } from './Shortcuts.js';

export function register(ctx: ControllerContext): void {
  const { shell, ipc, logger, stores, app } = ctx;
  const shortcuts = new Shortcuts({ globalShortcut: shell.globalShortcut, ipc, logger, preferences: stores.preferences, config: stores.config, app });
  shortcuts.listen();
  fireAndForget(logger, '注册快捷键', shortcuts.bindStored());
  ipc.handle(K.REGISTER_SHORTCUT, (_e, event, accelerator) => shortcuts.rebind(event, accelerator));
  ipc.on(K.OPEN_PREFERENCES, (_e, section) => {
    app.preferences.setSection(section);
    app.preferences.open();
  });
  // every change of the preferences, from any writer, reaches the preferences page
  stores.preferences.onDidAnyChange(() => app.preferences.send(K.PREFERENCES_CHANGED, stores.preferences.store));
}
