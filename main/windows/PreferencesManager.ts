/** The preferences window, opened on a section ("preferences/<section>") or on its first page. */
import type { ShellWindow } from '../shell/types.js';
import { WindowManager } from './WindowManager.js';

export class PreferencesManager extends WindowManager {
  /** the sub-route of the next preferences window */
  section = '';

  setSection(section?: string | null): void {
    this.section = typeof section === 'string' ? section : '';
  }

  protected createWindow(): ShellWindow {
    const route = this.ctx.routes.preferences;
    return this.build(this.section ? `${route}/${this.section}` : route, {
      ...this.centred(600, 680),
      minimizable: false,
      maximizable: false,
      titleBarStyle: 'hidden',
      onTop: 'plain',
    });
  }
}
