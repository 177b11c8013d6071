/*
 * Pins the page policy as tables of addresses and expected answers: which addresses count as our
 * pages, which permissions they get, and which links may leave for the system.
 */
import { describe, expect, it } from 'vitest';
import { externalTarget, isPageAddress, permissionAllowed } from './pagePolicy.js';

describe('what our windows may do', () => {
  it.each([
    ['app://kavro/control-bar', true],
    ['app://kavro', true],
    ['APP://KAVRO/options', true],
    ['app://kavro.evil/x', false],
    ['https://www.kavro.cn/', false],
    ['kavro-file:///a.mp4', false],
    ['file:///etc/passwd', false],
  ])('navigation to %s stays allowed: %s', (url, allowed) => {
    expect(isPageAddress(url)).toBe(allowed);
  });

  // A grant needs both halves: geolocation fails on our own page because it is not listed, and
  // media fails on a foreign address although it is.
  it.each([
    ['media', 'app://kavro/camera', true],
    ['display-capture', 'app://kavro/control-bar', true],
    ['media', 'app://kavro', true],
    ['clipboard-read', 'app://kavro/teleprompter', true],
    ['media', 'https://ads.example.com/', false],
    ['clipboard-read', 'https://www.kavro.cn/', false],
    ['display-capture', 'http://k0.localhost:1/', false],
    ['geolocation', 'app://kavro/options', false],
    ['notifications', 'app://kavro/options', false],
  ])('%s for %s: %s', (permission, url, allowed) => {
    expect(permissionAllowed(permission, url)).toBe(allowed);
  });

  it('sends web and mail targets of window.open to the system, and nothing else', () => {
    expect(externalTarget('https://help.kavro.cn/a')).toBe('https://help.kavro.cn/a');
    expect(externalTarget('mailto:a@b.cn')).toBe('mailto:a@b.cn');
    expect(externalTarget('file:///C:/Windows/system32/calc.exe')).toBeNull();
    expect(externalTarget('javascript:alert(1)')).toBeNull();
  });
});
