// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { hideLinkAddresses, type LinkAddresses } from './linkAddresses.js';

let links: LinkAddresses | null = null;
/**
 * Stands in for real navigation: each entry is the absolute address and whether a new window was
 * asked for. The callback in `setup` pushes to this array, so it is emptied through `length`.
 */
const navigations: [string, boolean][] = [];
// The handlers sit on the window, which outlives a test, so `dispose` must run or they would also
// act on the next test's events.
afterEach(() => {
  links?.dispose();
  links = null;
  navigations.length = 0;
  document.body.innerHTML = '';
});

const setup = (html: string) => {
  document.body.innerHTML = html;
  links = hideLinkAddresses(window, (href, newWindow) => navigations.push([href, newWindow]));
};
/**
 * Leaves the old element before entering the new one, each event naming the other as
 * `relatedTarget`; `onOut` reads that to tell a move inside the link from a move off it.
 */
const over = (el: Element, from: Element | null = null) => {
  from?.dispatchEvent(new MouseEvent('pointerout', { bubbles: true, relatedTarget: el }));
  el.dispatchEvent(new MouseEvent('pointerover', { bubbles: true, relatedTarget: from }));
};
const out = (el: Element, to: Element | null = null) => el.dispatchEvent(new MouseEvent('pointerout', { bubbles: true, relatedTarget: to }));

describe('links under the pointer', () => {
  it('hold their address back while hovered, also over an element inside them, and get it back', () => {
    setup('<a id="a" href="/preferences/basic"><span id="s">基本设置</span></a><p id="p"></p>');
    const a = document.getElementById('a')!;
    const s = document.getElementById('s')!;
    over(s);
    expect(a.hasAttribute('href')).toBe(false);
    expect(a.getAttribute('data-kavro-href')).toBe('/preferences/basic');
    expect(a.getAttribute('tabindex')).toBe('0');
    // within the link the address stays back
    over(a, s);
    expect(links!.current).toBe(a);
    out(a, document.getElementById('p'));
    expect(a.getAttribute('href')).toBe('/preferences/basic');
    expect(a.hasAttribute('data-kavro-href') || a.hasAttribute('tabindex')).toBe(false);
  });

  // Moving from `a` to `b` restores `a` before `b` gives up its address, so one link at a time is
  // held.
  it('goes where the address says on a click the page leaves alone, and nowhere when the page took it', () => {
    setup('<a id="a" href="/x?y=1">x</a><a id="b" href="https://example.invalid/" target="_blank" tabindex="3">b</a><a id="c" href="/c">c</a>');
    const [a, b, c] = ['a', 'b', 'c'].map((id) => document.getElementById(id)!);
    over(a!);
    a!.click();
    over(b!, a!);
    // its own tab stop stays
    expect(b!.getAttribute('tabindex')).toBe('3');
    b!.click();
    // This runs before the one-time window listener that `onClick` adds, which then finds the
    // click prevented and records nothing, leaving two entries.
    c!.addEventListener('click', (e) => e.preventDefault());
    over(c!, b!);
    c!.click();
    expect(navigations).toEqual([
      [new URL('/x?y=1', document.baseURI).href, false],
      ['https://example.invalid/', true],
    ]);
    out(c!);
    expect(b!.getAttribute('href')).toBe('https://example.invalid/');
    expect(b!.getAttribute('tabindex')).toBe('3');
  });
});
