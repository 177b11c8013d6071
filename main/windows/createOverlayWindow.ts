/**
 * Windows that no manager holds (confirm, tooltip, the quit guard's modal, windows opened by route
 * name): by default they cover the chosen display, frameless, transparent and on top.
 */
import type { ShellWindow, WindowOptions } from '../shell/types.js';
import { chosenDisplay } from './display.js';
import { buildWindow, type ManagerContext } from './WindowManager.js';

export type OverlayContext = Pick<ManagerContext, 'shell' | 'logger' | 'config' | 'appConfig'>;

export function createOverlayWindow(ctx: OverlayContext, address: string, options: WindowOptions = {}): ShellWindow {
  const d = chosenDisplay(ctx.shell.screen, ctx.config.get('displayId')).bounds;
  const width = Math.round(options.width ?? d.width);
  const height = Math.round(options.height ?? d.height);
  const x = Math.round(options.x ?? d.x + d.width / 2 - width / 2);
  const y = Math.round(options.y ?? d.y + d.height / 2 - height / 2);
  return buildWindow(ctx as ManagerContext, address, {
    resizable: false,
    transparent: true,
    alwaysOnTop: true,
    skipTaskbar: true,
    enableLargerThanScreen: true,
    // an option the caller names replaces the flag, also when it carries no value (the shell's default)
    ...options,
    width,
    height,
    x,
    y,
  });
}
