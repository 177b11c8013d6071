/** Capture sources, and the screen watch that keeps the chosen screen one that exists. */
import { IpcChannel as K } from '../../common/ipc.js';
import type { CaptureSource, CaptureSourceOptions } from '../../common/records.js';
import { errorText, fireAndForget } from '../log/catching.js';
import { mayListScreens } from '../windows/display.js';
import type { HandlerDeps } from './deps.js';

const SOURCE_TYPES = new Set(['screen', 'window']);
const MAX_THUMBNAIL = 4096;

/**
 * Stricter than the registry's check, which has already run: an empty type list and thumbnail
 * sides above `MAX_THUMBNAIL` are refused here. The result is built afresh, so other fields of the
 * page's object never reach the capturer.
 */
function checkOptions(value: unknown): CaptureSourceOptions {
  if (typeof value !== 'object' || value === null) throw new TypeError('采集源参数无效');
  const o = value as Record<string, unknown>;
  if (!Array.isArray(o.types) || o.types.length === 0 || !o.types.every((t) => typeof t === 'string' && SOURCE_TYPES.has(t))) {
    throw new TypeError('采集源类型无效');
  }
  // The set drops repeats and keeps first-seen order: screen, window, screen becomes screen,
  // window.
  const out: CaptureSourceOptions = { types: [...new Set(o.types as CaptureSourceOptions['types'])] };
  if (o.thumbnailSize !== undefined) {
    const s = o.thumbnailSize as Record<string, unknown> | null;
    const side = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= MAX_THUMBNAIL;
    if (typeof s !== 'object' || s === null || !side(s.width) || !side(s.height)) throw new TypeError('缩略图尺寸无效');
    // Rounding follows the range check, so 4095.6 becomes 4096, while 4096.2 has already been
    // refused.
    out.thumbnailSize = { width: Math.round(s.width as number), height: Math.round(s.height as number) };
  }
  return out;
}

/** Raised when the stored screen is gone and the first one took its place. */
export async function checkChosenScreen({ shell, stores, ipc, logger }: HandlerDeps): Promise<void> {
  if (!mayListScreens(shell)) return;
  let sources;
  try {
    // Only ids are compared below, so the thumbnails are asked for at zero size.
    sources = await shell.desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
  } catch (error) {
    // no list (no permission yet): keep the choice as it is
    logger.warn('无法读取屏幕列表', errorText(error));
    return;
  }
  const first = sources[0];
  // An empty list offers no replacement, so the stored choice stays.
  if (!first) return;
  const chosen = stores.config.get('sourceId');
  if (sources.some((s) => s.id === chosen)) return;
  logger.info('所选屏幕不存在，改用', first.id);
  // Stored before the event is raised, because `raise` runs its listeners synchronously and one
  // that reads `sourceId` must find the new screen.
  stores.config.set('sourceId', first.id);
  ipc.raise(K.SCREEN_CHANGED);
}

export function registerSourceHandlers(deps: HandlerDeps): void {
  const { ipc, shell, logger } = deps;
  ipc.handle(K.GET_SOURCES, async (_e, options): Promise<CaptureSource[]> => {
    const sources = await shell.desktopCapturer.getSources(checkOptions(options));
    return sources.map((s) => ({ id: s.id, displayId: s.displayId, name: s.name, thumbnail: s.thumbnail }));
  });
  // Builds a new check on each call, once at installation and again whenever a display is removed.
  const watch = () => fireAndForget(logger, '检查所选屏幕', checkChosenScreen(deps));
  watch();
  shell.screen.on('display-removed', watch);
}
