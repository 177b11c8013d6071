/** Channels between the preload and the Electron adapter itself, outside the catalogue. */
export const BRIDGE_INTERNAL = {
  appConfig: 'kavro:app-config',
  openExternal: 'kavro:open-external',
  openPath: 'kavro:open-path',
} as const;

/** Links the system may open for a page: web pages and mail. */
export function isOpenableLink(link: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(link).protocol);
  } catch {
    return false;
  }
}
