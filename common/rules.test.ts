import { describe, expect, it } from 'vitest';
import { checkFileName, fitFileName, isHttpUrl, isOpenableLink, isPartNumber, isStorageKey, isVideoId, videoFileName } from './rules.js';

describe('input rules', () => {
  it.each([
    ['abc-DEF_123', true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['', false],
    ['../x', false],
    ['a/b', false],
    ['a b', false],
    ['视频', false],
    [12, false],
    [null, false],
  ])('video id %j: %s', (id, ok) => expect(isVideoId(id)).toBe(ok));

  it('numbers parts from 1, as whole numbers', () => {
    expect([1, 2, 9007199254740991].every(isPartNumber)).toBe(true);
    expect([0, -1, 1.5, NaN, Infinity, '1', 9007199254740992].some(isPartNumber)).toBe(false);
  });

  it('takes a file name as one trimmed segment, or says why not', () => {
    expect(checkFileName('  我的视频 1 ', 'utf8')).toBe('我的视频 1');
    expect(checkFileName('..a', 'utf8')).toBe('..a');
    for (const [name, message] of [
      ['', '文件名不能为空'],
      ['..', '文件名不能为空'],
      ['a/b', '文件名不能包含'],
      ['a\\b', '文件名不能包含'],
      ['a:b', '文件名不能包含'],
      ['a\u0000b', '文件名不能包含'],
      ['x'.repeat(201), '文件名过长'],
      [3, '文件名无效'],
    ] as const) {
      expect(() => checkFileName(name, 'utf8')).toThrow(message);
    }
  });

  const emoji = '😀';
  it.each([
    // [what, name, units, the longest start saved, and with " (1)"]
    ['150 emoji on Linux and macOS: 62 of 4 bytes', emoji.repeat(150), 'utf8', 62, 61],
    ['150 emoji on Windows: 100 of 2 units', emoji.repeat(150), 'utf16', 100, 100],
    ['200 Chinese characters on Linux and macOS: 83 of 3 bytes', '录'.repeat(200), 'utf8', 83, 82],
    ['200 Chinese characters on Windows: all of them', '录'.repeat(200), 'utf16', 200, 200],
    ['250 letters: 200, the most a name holds', 'a'.repeat(250), 'utf8', 200, 200],
  ] as const)('a long name: %s', (_what, name, units, fits, withSuffix) => {
    const chars = [...name];
    const cut = fitFileName(name, units);
    expect([...cut]).toEqual(chars.slice(0, fits));
    expect(checkFileName(cut, units)).toBe(cut);
    expect(() => checkFileName(cut + chars[0], units)).toThrow('文件名过长');
    const limit = (file: string) => (units === 'utf8' ? new TextEncoder().encode(file).length : file.length);
    expect(limit(videoFileName(cut, 0, units))).toBeLessThanOrEqual(255);
    // the suffix of a free name counts: the name gives way to it
    const second = videoFileName(cut, 1, units);
    expect(second).toBe(`${chars.slice(0, withSuffix).join('')} (1).mp4`);
    expect(limit(second)).toBeLessThanOrEqual(255);
  });

  it('knows web addresses and the links the system may open', () => {
    for (const u of ['https://api.kavro.cn', 'http://127.0.0.1:4000/api/', 'https://a.b/c?d=e#f']) expect(isHttpUrl(u)).toBe(true);
    for (const u of ['file:///etc/passwd', 'ftp://x', 'api.kavro.cn', '/relative', '', ' https://x', 'https://u:p@x', 'https://x/\n']) {
      expect(isHttpUrl(u)).toBe(false);
    }
    expect(isOpenableLink('mailto:help@kavro.cn')).toBe(true);
    expect(['javascript:alert(1)', 'file:///C:/Windows/notepad.exe', 'kavro://record'].some(isOpenableLink)).toBe(false);
  });

  it('takes a storage key without control characters', () => {
    expect(isStorageKey('videos/u1/t1.webm')).toBe(true);
    expect(isStorageKey('videos/\r\nx')).toBe(false);
    expect(isStorageKey('k'.repeat(1025))).toBe(false);
  });
});
