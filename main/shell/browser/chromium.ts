/** Finding the system's Chromium and the switches the browser shell starts it with. */
import fs from 'node:fs';
import path from 'node:path';

export const CHROMIUM_ENV = 'KAVRO_CHROMIUM';
const NAMES = ['chromium', 'chromium-browser'];

export class ChromiumMissingError extends Error {
  constructor(detail: string) {
    super(
      `找不到 Chromium（${detail}）。请安装：sudo apt-get install chromium ；` +
        `或用环境变量 ${CHROMIUM_ENV} 指定 Chromium 程序的路径。`,
    );
    this.name = 'ChromiumMissingError';
  }
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The setting (the given path, else KAVRO_CHROMIUM) wins; otherwise the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, configured?: string): string {
  const setting = configured ?? env[CHROMIUM_ENV];
  if (setting) {
    if (isExecutable(setting)) return setting;
    throw new ChromiumMissingError(`${CHROMIUM_ENV}=${setting} 不是可执行文件`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new ChromiumMissingError('PATH 中没有 chromium');
}

/** Switches that keep Chromium off the network and quiet. */
export const OFFLINE_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface SwitchInputs {
  headless: boolean;
  /** switches the controller appended (name without dashes, optional value) */
  appended: readonly [string, string | undefined][];
  /** Chromium's synthetic camera and microphones in a headful run (default true); false uses the machine's devices */
  fakeMedia?: boolean;
}

/**
 * Headless, capture gets Chromium's synthetic screen, camera and microphones. Headful, the real X screen
 * is captured: the auto-selected "Entire screen" works only without the fake capture prompt; camera and
 * microphone permission comes from the context.
 */
export function chromiumArgs(inputs: SwitchInputs): string[] {
  const media = inputs.headless
    ? // headless Chromium's screen is 800 × 600 unless told; the windows need a desktop-sized one
      ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--screen-info={1920x1080}']
    : ['--auto-select-desktop-capture-source=Entire screen', ...(inputs.fakeMedia === false ? [] : ['--use-fake-device-for-media-stream'])];
  const appended = inputs.appended.map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
  return [...OFFLINE_SWITCHES, ...media, '--autoplay-policy=no-user-gesture-required', ...appended];
}

/** Chromium refuses its sandbox when run as root; everyone else keeps it. */
export function useSandbox(getuid: (() => number) | null = process.getuid ?? null): boolean {
  return getuid?.() !== 0;
}
