/**
 * The product's outside sites that both the controller and the pages link to. The controller's help
 * address setting defaults to the same origin, so a help page built by a page and the controller's own
 * help link lead to one site.
 */
export const HELP_SITE_URL = 'https://help.kavro.cn';
/** The client manual on the docs site; its pages are paths below it. */
export const DOCS_MANUAL_URL = 'https://docs.kavro.cn/client/';
/** The release server (manifest.json and the update feed). */
export const RELEASE_ORIGIN = 'https://download.kavro.cn';

/** A help-site page as a full address: "/lhdspmysy/" gives "<help site>/lhdspmysy/". */
export function helpPage(path: string, origin: string = HELP_SITE_URL): string {
  return origin.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/**
 * A page of the client manual: "faq/camera/cannot-open.html" gives "<manual>faq/camera/cannot-open.html".
 * Every link into the manual is made here, so all of them share its one address.
 */
export function manualPage(path = '', manual: string = DOCS_MANUAL_URL): string {
  return (manual.endsWith('/') ? manual : manual + '/') + path.replace(/^\/+/, '');
}

/** The manual's page for a camera that cannot be opened (the device row's and the bubble's help). */
export const CAMERA_HELP_PAGE = manualPage('faq/camera/cannot-open.html');
