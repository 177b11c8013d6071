/** Links of the `kavro` scheme: "kavro://...?action=record&folderId=..&groupUuid=..". */
export const DEEP_LINK_SCHEME = 'kavro';

export interface DeepLink {
  action: string;
  folderId: string;
  groupUuid: string;
}

export function parseDeepLink(link: string): DeepLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== `${DEEP_LINK_SCHEME}:`) return null;
  const q = url.searchParams;
  return { action: q.get('action') ?? '', folderId: q.get('folderId') ?? '', groupUuid: q.get('groupUuid') ?? '' };
}

/** Windows hands a link to the program as a command-line argument. */
export function findDeepLinkArg(argv: readonly string[]): string | undefined {
  return argv.find((a) => a.toLowerCase().startsWith(`${DEEP_LINK_SCHEME}:`));
}
