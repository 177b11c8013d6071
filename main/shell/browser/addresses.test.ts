/*
 * Checks the secret-host gate and the address mapping of the loopback server against one fixed
 * address, so expected strings can be written out in full. Host headers are compared first, then
 * addresses are mapped to their served form and back, and request paths are sorted into page,
 * file, internal or refused targets. One case carries a file path through link, server path and
 * file scheme in turn. No server is started.
 */
import { describe, expect, it } from 'vitest';
import { toFileLink } from '../../../common/fileLink.js';
import { resolveLocalFile } from '../../schemes/fileScheme.js';
import { classifyRequest, fileHost, fileOrigin, hostMatches, newSecret, patternToRegExp, serverOrigin, toAppUrl, toServerUrl } from './addresses.js';

const a = { secret: 'ab12cd', port: 4321 };
/**
 * The page host is "k" + secret + port; the file host differs from it only in its first letter,
 * "f".
 */
const host = 'kab12cd.localhost:4321';

describe('secret host', () => {
  // Upper case passes because the received header is lowercased before comparing. Port 4322 has
  // the right length and fails on its bytes, while the ".evil" entry already fails on length.
  it.each([
    [host, true],
    ['KAB12CD.LOCALHOST:4321', true],
    ['kab12cd.localhost:4322', false],
    ['kab12ce.localhost:4321', false],
    ['127.0.0.1:4321', false],
    ['localhost:4321', false],
    ['kab12cd.localhost:4321.evil', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (h, ok) => {
    expect(hostMatches(a, h)).toBe(ok);
  });

  it('refuses every path without the secret, including files and the app config', () => {
    for (const p of ['/login', '/__kavro_file__/etc/passwd', '/__kavro__/app-config']) {
      expect(classifyRequest(a, '127.0.0.1:4321', p)).toEqual({ kind: 'refused' });
    }
  });

  it('makes fresh, host-safe secrets', () => {
    const s = newSecret();
    // 16 random bytes give 32 hex digits. They must be lower case, since only the received header
    // is lowercased, not the wanted host.
    expect(s).toMatch(/^[0-9a-f]{32}$/);
    expect(newSecret()).not.toBe(s);
  });
});

describe('address mapping', () => {
  it('maps page and file addresses onto one origin and back', () => {
    const origin = serverOrigin(a);
    expect(origin).toBe(`http://${host}`);
    expect(toServerUrl(a, 'app://kavro/login')).toBe(`${origin}/login`);
    expect(toServerUrl(a, 'app://kavro/preview?id=7#x')).toBe(`${origin}/preview?id=7#x`);
    expect(toServerUrl(a, 'app://kavro/')).toBe(`${origin}/`);
    expect(toServerUrl(a, 'https://www.example.org/a')).toBe('https://www.example.org/a');
    // local files from an origin of their own, as their own scheme is on Electron
    expect(toServerUrl(a, 'kavro-file:///tmp/a%20b.mp4')).toBe(`${fileOrigin(a)}/__kavro_file__/tmp/a%20b.mp4`);
    expect(fileOrigin(a)).toBe('http://fab12cd.localhost:4321');
    for (const url of ['app://kavro/login', 'app://kavro/preview?id=7', 'app://kavro/', 'kavro-file:///tmp/a%20b.mp4']) {
      // Neither direction decodes anything, so "%20" survives and plain string equality holds.
      expect(toAppUrl(a, toServerUrl(a, url))).toBe(url);
    }
    expect(toAppUrl(a, 'https://other/x')).toBe('https://other/x');
  });

  it('serves files only from the file host, and nothing else from it', () => {
    expect(classifyRequest(a, fileHost(a), '/__kavro_file__/tmp/x.mp4')).toEqual({ kind: 'file', url: 'kavro-file:///tmp/x.mp4' });
    expect(classifyRequest(a, host, '/__kavro_file__/tmp/x.mp4')).toEqual({ kind: 'refused' });
    for (const p of ['/login', '/__kavro__/app-config']) expect(classifyRequest(a, fileHost(a), p)).toEqual({ kind: 'refused' });
    expect(classifyRequest(a, 'fab12ce.localhost:4321', '/__kavro_file__/tmp/x.mp4')).toEqual({ kind: 'refused' });
  });

  it('classifies requests into the handler addresses the controller registered', () => {
    expect(classifyRequest(a, host, '/modal/confirm?id=1')).toEqual({ kind: 'page', url: 'app://kavro/modal/confirm?id=1' });
    expect(classifyRequest(a, host, '/__kavro__/app-config')).toEqual({ kind: 'internal', name: 'app-config' });
    // The name would be "../x", which fails the letters-and-hyphens check.
    expect(classifyRequest(a, host, '/__kavro__/../x')).toEqual({ kind: 'refused' });
    // A target without a leading slash is refused before the host is looked at.
    expect(classifyRequest(a, host, 'http://elsewhere/login')).toEqual({ kind: 'refused' });
  });

  it('keeps "#", "?", "%" and spaces of a file path through the link, the server path and the file scheme', () => {
    const file = '/home/u/.config/kavro/VideoCache/a b#1?%.mp4';
    const link = toFileLink('kavro-file:///', file);
    // Cutting off the origin leaves the path as a request would carry it.
    const target = classifyRequest(a, fileHost(a), toServerUrl(a, link).slice(fileOrigin(a).length));
    expect(target.kind).toBe('file');
    const url = (target as { url: string }).url;
    expect(resolveLocalFile('/home/u/.config/kavro', url, false)).toBe(file);
    // a path that climbs out of the folder stays refused by the scheme's own check
    const climb = classifyRequest(a, fileHost(a), '/__kavro_file__/home/u/.config/kavro/%2E%2E/secret');
    // classifyRequest passes "%2E%2E" on still encoded, so the null comes from resolveLocalFile.
    expect(resolveLocalFile('/home/u/.config/kavro', (climb as { url: string }).url, false)).toBeNull();
  });

  it('turns address patterns into expressions', () => {
    const re = patternToRegExp('https://api.kavro.cn/*');
    expect(re.test('https://api.kavro.cn/api/v2/x')).toBe(true);
    // After ".cn" the expression demands a literal "/", and its dots are escaped.
    expect(re.test('https://api.kavro.cn.evil/x')).toBe(false);
    expect(re.test('http://api.kavro.cn/x')).toBe(false);
  });
});
