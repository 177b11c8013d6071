/**
 * The desktop's programs as a test meets them. `desktopHandler`: a handler of the test's own for
 * xdg-open: web links and folders go to a script that writes what it got to a file and then keeps
 * running, as a browser started by the handler does. A target containing "fail", or any target while
 * `failing(true)`, makes it fail at once. `env` holds the handler settings xdg-open needs to find it (it
 * also needs an X display name, of any value). `answerChooser`: the user at a zenity window.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Waits for a zenity window on the display and answers it as a user does: types a path into the file
 * chooser's location field (Ctrl+L opens it) and presses Enter, or presses a key alone; settles when the
 * window is gone; `seen` looks at the window (its X id) before. A loaded machine may lose keys sent while the window still settles: the answer is
 * given again while the window stays. The chooser completes what is typed from the folder's listing,
 * which for a folder of thousands of entries (the shared temp folder) takes longer than the typing:
 * paths a test types lie in folders of its own outside it.
 */
export async function answerChooser(display: string, answer: { type?: string; key?: string; seen?: (win: number) => Promise<void> }): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  const xdotool = (...args: string[]) => run('xdotool', args, { env, timeout: 20_000 });
  const { stdout } = await xdotool('search', '--sync', '--onlyvisible', '--class', 'zenity');
  const win = stdout.trim().split('\n').pop() ?? '';
  await answer.seen?.(Number(win));
  const shown = () =>
    xdotool('search', '--onlyvisible', '--class', 'zenity').then(
      (r) => r.stdout.split('\n').includes(win),
      () => false,
    );
  for (let attempt = 0; attempt < 4; attempt++) {
    await xdotool('windowfocus', '--sync', win).catch(() => undefined);
    // the chooser reads its folder before it takes keys
    await new Promise((r) => setTimeout(r, 400 + attempt * 400));
    if (answer.type) {
      await xdotool('key', 'ctrl+l');
      await new Promise((r) => setTimeout(r, 300));
      await xdotool('key', 'ctrl+a');
      await xdotool('type', '--delay', '15', answer.type);
      await new Promise((r) => setTimeout(r, 200));
    }
    await xdotool('key', answer.key ?? 'Return');
    for (let i = 0; i < 60; i++) {
      if (!(await shown())) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('zenity 的窗口没有关闭');
}

export interface DesktopHandler {
  env: Record<string, string>;
  /** the targets the handler got, oldest first */
  calls(): string[];
  failing(on: boolean): void;
}

export function desktopHandler(dir: string): DesktopHandler {
  const log = path.join(dir, 'opened.txt');
  const script = path.join(dir, 'handler.sh');
  const marker = path.join(dir, 'fail');
  fs.mkdirSync(path.join(dir, 'config'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'data', 'applications'), { recursive: true });
  fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\ncase "$1" in *fail*) exit 1;; esac\n[ -e '${marker}' ] && exit 1\nexec sleep 4\n`, { mode: 0o755 });
  fs.writeFileSync(
    path.join(dir, 'data', 'applications', 'kavro-test-handler.desktop'),
    `[Desktop Entry]\nType=Application\nName=handler\nExec=${script} %u\nMimeType=x-scheme-handler/http;x-scheme-handler/https;inode/directory;\n`,
  );
  const types = ['x-scheme-handler/http', 'x-scheme-handler/https', 'inode/directory'];
  fs.writeFileSync(path.join(dir, 'config', 'mimeapps.list'), `[Default Applications]\n${types.map((t) => `${t}=kavro-test-handler.desktop`).join('\n')}\n`);
  return {
    env: {
      XDG_CONFIG_HOME: path.join(dir, 'config'),
      XDG_DATA_HOME: path.join(dir, 'data'),
      // the system's own too: GTK finds its settings schemas there
      XDG_DATA_DIRS: `${path.join(dir, 'data')}:/usr/local/share:/usr/share`,
      XDG_CURRENT_DESKTOP: '',
    },
    failing: (on) => (on ? fs.writeFileSync(marker, '') : fs.rmSync(marker, { force: true })),
    calls: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}
