// Runs before the packager packs each platform and architecture: FFmpeg is copied from the installed
// `@ffmpeg-installer/<platform>-<arch>` package, and `npm ci` installs only the one of the machine it
// runs on. A target without its binary would ship without FFmpeg (the packager only warns about a
// missing resource), and every recording would fail to process; so the build stops here instead.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The packager's architecture numbers (ia32, x64, armv7l, arm64, universal). */
const ARCH_NAMES = ['ia32', 'x64', 'armv7l', 'arm64', 'universal'];
/** The packager's platform names and the configuration section of each. */
const SECTIONS = { darwin: 'mac', mas: 'mac', win32: 'win', linux: 'linux' };

function archName(arch) {
  return typeof arch === 'number' ? (ARCH_NAMES[arch] ?? String(arch)) : String(arch);
}

/**
 * The FFmpeg binaries the configuration copies for a platform and architecture that are not in the
 * project folder (a universal macOS build needs both architectures').
 */
export function missingFfmpeg(root, platform, arch) {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'electron-builder.json'), 'utf8'));
  const section = config[SECTIONS[platform] ?? platform] ?? {};
  const resources = [...(config.extraResources ?? []), ...(section.extraResources ?? [])];
  const sources = resources.map((r) => (typeof r === 'string' ? r : r.from)).filter((from) => /ffmpeg/i.test(from));
  if (sources.length === 0) return [`no FFmpeg in the ${platform} configuration`];
  const name = archName(arch);
  const archs = name === 'universal' ? ['x64', 'arm64'] : [name];
  const missing = [];
  for (const a of archs) {
    for (const from of sources) {
      const file = from.replaceAll('${arch}', a).replaceAll('${os}', SECTIONS[platform] ?? platform);
      if (!fs.existsSync(path.join(root, file))) missing.push(file);
    }
  }
  return missing;
}

/** The packager's hook: throws, and so ends the build, when the target's FFmpeg is missing. */
export async function beforePack(context) {
  const root = context.packager?.projectDir ?? path.resolve(here, '..');
  const platform = context.electronPlatformName;
  const missing = missingFfmpeg(root, platform, context.arch);
  if (missing.length > 0) {
    throw new Error(
      `FFmpeg for ${platform}-${archName(context.arch)} is missing: ${missing.join(', ')}. ` +
        'Install the dependencies on a machine of that platform and architecture (npm ci installs only its own FFmpeg package).',
    );
  }
}

export default beforePack;
