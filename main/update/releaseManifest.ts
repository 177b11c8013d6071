/**
 * The release server's manifest: the beta audience, the staged-rollout share, the log-upload switch and
 * the minimum version. Fetched without a token and with `_t` set to the time, so that no cache between
 * here and the server answers with an old manifest.
 */

export interface ReleaseManifestFetch {
  /** origin of the release server */
  releaseOrigin: string;
  now?: () => number;
  timeoutMs?: number;
}

const TIMEOUT_MS = 30_000;

export function releaseManifestUrl(releaseOrigin: string, now: number): string {
  const url = new URL(`${releaseOrigin.replace(/\/+$/, '')}/manifest.json`);
  url.searchParams.set('_t', String(now));
  return url.href;
}

/** The manifest as an object; rejects on a network failure, an error status or a body that is not a JSON object. */
export async function fetchReleaseManifest(o: ReleaseManifestFetch): Promise<Record<string, unknown>> {
  const url = releaseManifestUrl(o.releaseOrigin, (o.now ?? Date.now)());
  const response = await fetch(url, { signal: AbortSignal.timeout(o.timeoutMs ?? TIMEOUT_MS) });
  if (!response.ok) throw new Error(`发布清单请求失败：HTTP ${response.status}`);
  const body: unknown = await response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('发布清单不是 JSON 对象');
  return body as Record<string, unknown>;
}

/** Whether the manifest asks for the older log files. */
export async function fetchUploadLogEnabled(o: ReleaseManifestFetch): Promise<boolean> {
  return (await fetchReleaseManifest(o)).uploadLogEnabled === true;
}
