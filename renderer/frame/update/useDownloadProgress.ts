/** The updater's record, asked at once and then every 500 ms while the view is shown. */
import { useEffect, useState } from 'react';
import type { UpdateProgress } from '../../../common/records';
import { describeError, logger } from '../../shared/logger';

export const NO_UPDATE: UpdateProgress = { version: '', total: 0, percent: 0, done: false, note: '', autoDownload: true };
export const POLL_MS = 500;

export function useDownloadProgress(): UpdateProgress {
  const [progress, setProgress] = useState<UpdateProgress>(NO_UPDATE);
  useEffect(() => {
    let live = true;
    const ask = () =>
      window.native
        .getDownloadProgress()
        .then((p) => {
          if (live) setProgress(p);
        })
        // the last value stays
        .catch((error: unknown) => logger.error(`读取下载进度失败: ${describeError(error)}`));
    ask();
    const timer = setInterval(ask, POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return progress;
}

/** The manual download: this window closes, and the web origin's download page opens. */
export function manualDownload(): void {
  window.native.openUrl('/download?utm_source=update');
  window.close();
}
