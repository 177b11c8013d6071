/** The display the windows go to, and placing a window in the middle of it. */
import type { Logger } from '../log/logger.js';
import type { Display, Rectangle, Shell, ShellScreen } from '../shell/types.js';

/**
 * The one display; else the display whose id, as text, is the stored `displayId`; else the first one.
 * With a logger, a stored id that matches no display is logged with every display.
 */
export function chosenDisplay(screen: ShellScreen, displayId: string, logger?: Logger): Display {
  const all = screen.getAllDisplays();
  const first = all[0] ?? screen.getPrimaryDisplay();
  if (all.length <= 1) return first;
  const found = all.find((d) => String(d.id) === displayId);
  if (found) return found;
  logger?.info(`displayId: ${displayId} not found`, JSON.stringify(all));
  return first;
}

/** The top-left corner that puts a window of the given size in the middle of an area, in whole points. */
export function centredIn(area: Rectangle, width: number, height: number): { x: number; y: number } {
  return { x: Math.round(area.x + area.width / 2 - width / 2), y: Math.round(area.y + area.height / 2 - height / 2) };
}

/** The display whose work area holds the point (left and top edges inside, right and bottom outside). */
export function displayAt(displays: readonly Display[], x: number, y: number): Display | undefined {
  return displays.find((d) => {
    const a = d.workArea;
    return x >= a.x && x < a.x + a.width && y >= a.y && y < a.y + a.height;
  });
}

/**
 * Whether the screen list may be read without asking. On macOS reading it asks for the screen-recording
 * permission when it was never asked, so the controller reads it there only once access is granted (the
 * onboarding asks at its own step).
 */
export function mayListScreens(shell: Pick<Shell, 'system' | 'systemPreferences'>): boolean {
  return shell.system.platform !== 'darwin' || shell.systemPreferences.getMediaAccessStatus('screen') === 'granted';
}
