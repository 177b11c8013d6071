/**
 * The pictures the asset host offers as camera backgrounds ("camera_backgrounds/data.json" beside the
 * web origin): accepted only as a list of picture addresses that are https or on the asset host itself.
 */
export function assetHost(): string {
  return window.appConfig.baseUrl;
}

export function acceptRemoteList(value: unknown, host: string): string[] | null {
  if (!Array.isArray(value)) return null;
  let origin = '';
  try {
    origin = new URL(host).origin;
  } catch {
    // no asset host: https addresses only
  }
  const ok = (v: unknown): v is string => {
    if (typeof v !== 'string') return false;
    try {
      const u = new URL(v);
      return u.protocol === 'https:' || (origin !== '' && u.origin === origin && (u.protocol === 'http:' || u.protocol === 'https:'));
    } catch {
      return false;
    }
  };
  return value.every(ok) ? value : null;
}

export async function fetchRemoteBackgrounds(host = assetHost()): Promise<string[]> {
  const url = new URL('camera_backgrounds/data.json', host.endsWith('/') ? host : `${host}/`);
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`背景图片列表不可用：${response.status}`);
  const list = acceptRemoteList(await response.json(), host);
  if (!list) throw new Error('背景图片列表格式错误');
  return list;
}
