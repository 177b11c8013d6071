import { describe, expect, it } from 'vitest';
import { checkFileName, isHttpUrl, isOpenableLink, isPartNumber, isStorageKey, isVideoId } from './rules.js';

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
    expect(checkFileName('  我的视频 1 ')).toBe('我的视频 1');
    expect(checkFileName('..a')).toBe('..a');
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
      expect(() => checkFileName(name)).toThrow(message);
    }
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
