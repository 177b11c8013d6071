/*
 * Checks where the product token lands: before Chrome or HeadlessChrome, at the end when neither
 * is present, and nowhere when the agent already carries the product's name, even at version 2.0.0
 * against the 1.0.0 asked for.
 */
import { describe, expect, it } from 'vitest';
import { withProductToken } from './userAgent.js';

describe('browser shell user agent', () => {
  const CHROMIUM = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
  it.each([
    [CHROMIUM, 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) kavro/1.0.0 Chrome/131.0.0.0 Safari/537.36'],
    ['Mozilla/5.0 HeadlessChrome/131.0.0.0 Safari/537.36', 'Mozilla/5.0 kavro/1.0.0 HeadlessChrome/131.0.0.0 Safari/537.36'],
    ['Mozilla/5.0 Other/1', 'Mozilla/5.0 Other/1 kavro/1.0.0'],
    ['Mozilla/5.0 kavro/2.0.0 Chrome/1', 'Mozilla/5.0 kavro/2.0.0 Chrome/1'],
  ])('%s', (agent, expected) => {
    expect(withProductToken(agent, 'kavro', '1.0.0')).toBe(expected);
  });
});
