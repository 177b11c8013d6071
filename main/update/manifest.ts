/** The release manifest (manifest.json), fetched past any cache. */
export async function fetchReleaseManifest(releaseOrigin: string, now: () => number = Date.now): Promise<unknown> {
  const url = `${releaseOrigin.replace(/\/+$/, '')}/manifest.json?_t=${now()}`;
  const response = await fetch(url, { signal: AbortSignal.timeout(30_000) });
  if (!response.ok) throw new Error(`发布清单不可用：${response.status}`);
  return JSON.parse(await response.text()) as unknown;
}
