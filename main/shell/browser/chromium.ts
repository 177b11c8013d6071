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
  /** Chromium's fake camera and microphones in place of the machine's (tests only) */
  fakeMediaDevices?: boolean;
  /** a y4m or mjpeg file that the fake camera plays in place of its own pattern (with fakeMediaDevices) */
  fakeCameraFile?: string;
  /** switches the controller appended (name without dashes, optional value) */
  appended: readonly [string, string | undefined][];
}

/** The pages speak Chinese: so do Chromium's own texts. */
export const UI_LANGUAGE = 'zh-CN';

/**
 * Chromium's own texts (the share bar, its prompts) follow its environment on Linux, not `--lang`: the
 * language goes into LANGUAGE, which wins over the user's locale and needs no generated locale (the
 * strings come from Chromium's own translations). Everything else of the environment stays.
 */
export function chromiumEnv(env: NodeJS.ProcessEnv, language: string = UI_LANGUAGE): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  const posix = language.replace('-', '_');
  const base = language.split('-')[0]!;
  out.LANGUAGE = posix === base ? base : `${posix}:${base}`;
  return out;
}

/**
 * Headless, capture gets Chromium's synthetic screen. Headful, the real X screen is captured: it is
 * selected by kind, not by its name ("Entire screen" is "整个屏幕" in Chinese), and works only without the
 * fake capture prompt; camera and microphone permission comes from the context. The machine's own
 * camera and microphones are used unless the fake devices are asked for (the tests).
 */
export function chromiumArgs(inputs: SwitchInputs): string[] {
  const media = inputs.headless
    ? // headless Chromium's screen is 800 × 600 unless told; the windows need a desktop-sized one
      ['--use-fake-ui-for-media-stream', '--screen-info={1920x1080}']
    : ['--auto-select-screen-capture-source'];
  if (inputs.fakeMediaDevices) media.push('--use-fake-device-for-media-stream');
  if (inputs.fakeMediaDevices && inputs.fakeCameraFile) media.push(`--use-file-for-fake-video-capture=${inputs.fakeCameraFile}`);
  const appended = inputs.appended.map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
  return [...OFFLINE_SWITCHES, ...media, `--lang=${UI_LANGUAGE}`, '--autoplay-policy=no-user-gesture-required', ...appended];
}

/**
 * Profile settings written before every start: no offer to translate the (Chinese) pages, and Chinese
 * as the pages' language. A switch cannot do this without replacing the driver's own feature list.
 */
export function profilePreferences(current: unknown): Record<string, unknown> {
  const prefs = typeof current === 'object' && current !== null && !Array.isArray(current) ? { ...(current as Record<string, unknown>) } : {};
  const section = (name: string) => {
    const v = prefs[name];
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  };
  prefs.translate = { ...section('translate'), enabled: false };
  prefs.intl = { ...section('intl'), accept_languages: `${UI_LANGUAGE},zh` };
  return prefs;
}

/** Writes `profilePreferences` into the profile's default settings file. */
export function writeProfilePreferences(profile: string): void {
  const file = path.join(profile, 'Default', 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // none yet, or unreadable: Chromium starts from ours
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(profilePreferences(current)));
}

/** Chromium refuses its sandbox when run as root; everyone else keeps it. */
export function useSandbox(getuid: (() => number) | null = process.getuid ?? null): boolean {
  return getuid?.() !== 0;
}
