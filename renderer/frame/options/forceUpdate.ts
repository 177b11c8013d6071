/** The forced update: a version below the release manifest's minimum sends the window to the update page. */
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import lt from 'semver/functions/lt';
import valid from 'semver/functions/valid';
import { RELEASE_ORIGIN } from '../../../common/sites';
import { appVersion } from '../../shared/appVersion';
import { describeError, logger } from '../../shared/logger';

/** Stands in for a manifest that cannot be read. */
export const FALLBACK_MIN_VERSION = '1.0.0';

/** The manifest's minVersion; the fallback when the request or its body fails. */
export async function fetchMinVersion(fetcher: typeof fetch = fetch, origin = RELEASE_ORIGIN, now = Date.now()): Promise<unknown> {
  try {
    const reply = await fetcher(`${origin.replace(/\/+$/, '')}/manifest.json?t=${now}`);
    const manifest = (await reply.json()) as unknown;
    return typeof manifest === 'object' && manifest !== null ? (manifest as { minVersion?: unknown }).minVersion : undefined;
  } catch (error) {
    logger.log(`读取发布清单失败: ${describeError(error)}`);
    return FALLBACK_MIN_VERSION;
  }
}

/** Whether the running version must be updated; a minVersion that is no version asks for nothing. */
export function mustUpdate(currentVersion: string, minVersion: unknown): boolean {
  if (typeof minVersion !== 'string' || valid(minVersion) === null || valid(currentVersion) === null) return false;
  return lt(currentVersion, minVersion);
}

/** The release server that the controller's updater reads; the built-in one when the controller cannot tell. */
export async function releaseOrigin(): Promise<string> {
  try {
    const origin = await window.native.getReleaseOrigin();
    if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return origin;
  } catch (error) {
    logger.log(`读取发布服务器地址失败: ${describeError(error)}`);
  }
  return RELEASE_ORIGIN;
}

export function useForceUpdateCheck(): void {
  const navigate = useNavigate();
  useEffect(() => {
    let live = true;
    releaseOrigin()
      .then((origin) => fetchMinVersion(fetch, origin))
      .then((min) => {
        if (live && mustUpdate(appVersion.currentVersion, min)) void navigate('/update', { replace: true });
      })
      .catch((error: unknown) => logger.log(`检查强制更新失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, [navigate]);
}
