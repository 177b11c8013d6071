/** Channels between the preload and the Electron adapter itself, outside the catalogue. */
export const BRIDGE_INTERNAL = {
  appConfig: 'kavro:app-config',
  openExternal: 'kavro:open-external',
  openPath: 'kavro:open-path',
} as const;
