/** The release manifest (manifest.json), fetched past any cache, through the system's proxy. */
import type { ConnectionAgents } from '../service/connectionAgents.js';
import { keepAliveFetch } from '../service/keepAliveFetch.js';

export async function fetchReleaseManifest(releaseOrigin: string, agents?: ConnectionAgents, now: () => number = Date.now): Promise<unknown> {
  // Trailing slashes are cut so that exactly one precedes the file name, and the changing _t value
  // gives each request a new address.
  const url = `${releaseOrigin.replace(/\/+$/, '')}/manifest.json?_t=${now()}`;
  const response = await keepAliveFetch(url, { method: 'GET', signal: AbortSignal.timeout(30_000) }, agents);
  // Thrown before parsing; checkBetaChannel logs it and leaves the channel alone.
  if (!response.ok) throw new Error(`发布清单不可用：${response.status}`);
  return JSON.parse(await response.text()) as unknown;
}
