/**
 * Chromium shows the address of the link under the pointer in a bubble at its window's bottom edge. No
 * switch turns it off and it is drawn inside the window, so on the browser shell a link gives up its
 * address while the pointer is over it (the address waits in `data-kavro-href`) and gets it back when
 * the pointer leaves. A click the page leaves alone still goes where the address says; the page's own
 * handlers (a router's links) see the click as before. The link keeps its pointer cursor, its link
 * style (unless the page's own rules say otherwise) and its place in the tab order.
 */
const STASH = 'data-kavro-href';
const LINKS = 'a[href], area[href]';

export interface LinkAddresses {
  /** the link that holds its address back now, if any */
  readonly current: Element | null;
  dispose(): void;
}

export function hideLinkAddresses(win: Window, navigate: (href: string, newWindow: boolean) => void = defaultNavigate(win)): LinkAddresses {
  const doc = win.document;
  let current: { el: Element; href: string; addedTabIndex: boolean } | null = null;

  const style = doc.createElement('style');
  // no specificity: any rule of the page wins, as over the browser's own link style
  style.textContent = `:where(a,area)[${STASH}]{cursor:pointer}:where(a)[${STASH}]{color:-webkit-link;text-decoration:underline}`;
  const addStyle = () => (doc.head ?? doc.documentElement)?.appendChild(style);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', addStyle, { once: true });
  else addStyle();

  const restore = () => {
    if (!current) return;
    const { el, href, addedTabIndex } = current;
    current = null;
    if (el.getAttribute(STASH) === href && !el.hasAttribute('href')) el.setAttribute('href', href);
    el.removeAttribute(STASH);
    if (addedTabIndex) el.removeAttribute('tabindex');
  };

  const onOver = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    const link = target?.closest(LINKS) ?? null;
    if (current && link !== current.el && !(target && current.el.contains(target))) restore();
    if (!link || current) return;
    const href = link.getAttribute('href')!;
    // without its address a link leaves the tab order: it keeps its place
    const addedTabIndex = !link.hasAttribute('tabindex');
    if (addedTabIndex) link.setAttribute('tabindex', '0');
    link.setAttribute(STASH, href);
    link.removeAttribute('href');
    current = { el: link, href, addedTabIndex };
  };

  const onOut = (e: Event) => {
    if (!current) return;
    const to = (e as MouseEvent).relatedTarget;
    if (to instanceof Node && current.el.contains(to)) return;
    restore();
  };

  const onClick = (e: Event) => {
    const m = e as MouseEvent;
    if (!current || m.button !== 0) return;
    const target = m.target instanceof Node ? m.target : null;
    if (!target || !current.el.contains(target)) return;
    const { el, href } = current;
    // after the page's own handlers: what they prevented stays prevented
    win.addEventListener(
      'click',
      (late) => {
        if (late !== e || late.defaultPrevented) return;
        late.preventDefault();
        const newWindow = el.getAttribute('target') === '_blank' || m.ctrlKey || m.metaKey || m.shiftKey;
        navigate(new URL(href, doc.baseURI).href, newWindow);
      },
      { once: true },
    );
  };

  // the links' own handlers come after these: capture on the window sees the pointer first
  win.addEventListener('pointerover', onOver, true);
  win.addEventListener('pointerout', onOut, true);
  win.addEventListener('click', onClick, true);
  return {
    get current() {
      return current?.el ?? null;
    },
    dispose() {
      restore();
      win.removeEventListener('pointerover', onOver, true);
      win.removeEventListener('pointerout', onOut, true);
      win.removeEventListener('click', onClick, true);
      style.remove();
    },
  };
}

function defaultNavigate(win: Window) {
  return (href: string, newWindow: boolean) => {
    if (newWindow) win.open(href, '_blank');
    else win.location.assign(href);
  };
}
