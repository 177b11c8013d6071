/**
 * A system tray host on a test's X display (Debian's trayer, a panel along the top edge that sizes itself
 * to its icons), and where a window of a class shows on the screen.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Starts trayer on the display; it takes the display's tray selection once it runs. */
export function startTrayer(display: string): ChildProcess {
  return spawn('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'request', '--height', '32', '--SetDockType', 'false', '--SetPartialStrut', 'false'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  });
}

/** Where the first shown window of an X class name is on the screen, or null when none shows. */
export async function windowGeometry(display: string, klass: string): Promise<ScreenBox | null> {
  const env = { ...process.env, DISPLAY: display };
  const found = await run('xdotool', ['search', '--onlyvisible', '--classname', klass], { env }).catch(() => null);
  const id = found?.stdout.trim().split('\n')[0];
  if (!id) return null;
  const { stdout } = await run('xdotool', ['getwindowgeometry', '--shell', id], { env });
  const v = Object.fromEntries(stdout.trim().split('\n').map((l) => l.split('=') as [string, string]));
  return { x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) };
}
