/**
 * The screen chooser's work outside React: the refresh loop and the choice. Every way out of the
 * chooser brings the main panel back, and the message that asks for it goes out before the window
 * closes, so it is sent while the page can still talk to the controller.
 */
import type { CaptureSource } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';

export const REFRESH_MS = 2000;
export const THUMBNAIL_SIZE = { width: 170, height: 100 } as const;

export interface ChooserState {
  sources: CaptureSource[];
  selectedId: string;
}

type ChooserBridge = Pick<Window['native'], 'getSources' | 'getConfig' | 'setConfig' | 'openMain'>;

/** Refreshes at once and every 2 s until stopped; a failed round keeps what is shown. */
export function pollScreens(bridge: ChooserBridge, onState: (state: ChooserState) => void): () => void {
  let stopped = false;
  const refresh = async () => {
    try {
      const [sources, config] = await Promise.all([bridge.getSources({ types: ['screen'], thumbnailSize: { ...THUMBNAIL_SIZE } }), bridge.getConfig()]);
      if (!stopped) onState({ sources, selectedId: config.sourceId });
    } catch (error) {
      logger.error(`读取屏幕列表失败: ${describeError(error)}`);
    }
  };
  void refresh();
  const timer = setInterval(() => void refresh(), REFRESH_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** Brings the main panel back once, whichever way the chooser goes. */
export function mainPanelReturn(bridge: ChooserBridge): () => void {
  let sent = false;
  return () => {
    if (sent) return;
    sent = true;
    bridge.openMain();
  };
}

/**
 * Writes the chosen screen, waits for the write, then asks for the main panel and closes. A failed
 * write changes nothing and keeps the chooser open.
 */
export async function chooseScreen(bridge: ChooserBridge, source: CaptureSource, returnToMain: () => void, close: () => void): Promise<boolean> {
  try {
    await bridge.setConfig({ sourceId: source.id, displayId: source.displayId });
  } catch (error) {
    logger.error(`保存所选屏幕失败: ${describeError(error)}`);
    return false;
  }
  returnToMain();
  close();
  return true;
}
