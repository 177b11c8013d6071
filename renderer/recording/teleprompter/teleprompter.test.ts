/*
 * Checks the teleprompter's helpers without rendering a page: naming and merging of saved scripts,
 * conversion of stored content to HTML, the sanitiser, the scroll arithmetic and the activation
 * atom. The activation case runs through a jotai store, localStorage and the fake native bridge,
 * whose recorded requests show what the atom sent. The other cases hand plain values to a function
 * and look at what it returns or throws. One bridge serves the whole file, so it and localStorage
 * are emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { RESET } from 'jotai/utils';
import type { TeleprompterScript } from '../../../common/records';
import { installFakeNative } from '../../../test/web/fakeNative';
import { applySaved, scriptTitle } from './autosave';
import { keepEmptyParagraphs, scriptHtml } from './convert';
import { keptStyle, sanitizeScriptHtml } from './sanitize';
import { atEnd, progressOf, timerPeriod } from './scroll';
import { activateState, isPrompterOn } from './teleprompterState';

const fake = installFakeNative();
// Activation leaves a stored key and recorded requests behind; without the reset a later case
// would read them as its own.
afterEach(() => {
  fake.reset();
  localStorage.clear();
});

const script = (id: string, name: string): TeleprompterScript => ({ id, name, content: '{}', createdAt: 1, updatedAt: 1, version: 2 });

describe('autosave', () => {
  // The name comes from the first text run of the leading heading, so runs 粗 and 体 give 粗, not 粗体.
  // An empty heading does not fall through to the paragraph below it: 正文 is ignored and the
  // placeholder name is used. A document with no content list gets the placeholder too instead of
  // throwing.
  it.each([
    ['the heading text', { type: 'doc', content: [{ type: 'heading', content: [{ type: 'text', text: '开场' }] }, { type: 'paragraph' }] }, '开场'],
    ['only the first run of the heading', { type: 'doc', content: [{ type: 'heading', content: [{ type: 'text', text: '粗' }, { type: 'text', text: '体' }] }] }, '粗'],
    ['an empty heading', { type: 'doc', content: [{ type: 'heading', attrs: { level: 1 } }, { type: 'paragraph', content: [{ type: 'text', text: '正文' }] }] }, '未命名'],
    ['no nodes', { type: 'doc' }, '未命名'],
  ])('names the script by %s', (_what, doc, name) => {
    expect(scriptTitle(doc)).toBe(name);
  });

  it('replaces the current script only while it is still current; the list entry always', () => {
    const a = script('a', 'A');
    const b = script('b', 'B');
    const savedA = { ...a, name: 'A2', updatedAt: 9 };
    // Script a is still the current one, so the saved copy replaces it in both places, and b keeps
    // its position in the list.
    expect(applySaved({ current: a, list: [a, b] }, savedA)).toEqual({ current: savedA, list: [savedA, b] });
    // the user switched to b before the reply for a came
    expect(applySaved({ current: b, list: [a, b] }, savedA)).toEqual({ current: b, list: [savedA, b] });
    // With no script open, a late reply must not open one.
    expect(applySaved({ current: null, list: [a] }, savedA).current).toBeNull();
  });
});

describe('activation', () => {
  it('stores the id and opens the prompter; null or a reset closes it; the start paths read it', async () => {
    // The atom only chains a catch on the reply, so an answer without data is enough.
    fake.answer('TELEPROMPTER', undefined);
    const store = createStore();
    expect(isPrompterOn()).toBe(false);
    store.set(activateState, 'id-1');
    // The id is stored as JSON, hence the inner quotes; isPrompterOn parses this same text.
    expect(localStorage.getItem('Teleprompter.activate')).toBe('"id-1"');
    expect(isPrompterOn()).toBe(true);
    store.set(activateState, null);
    expect(isPrompterOn()).toBe(false);
    store.set(activateState, 'id-2');
    // RESET takes the key out of storage altogether, and isPrompterOn counts a missing key as off.
    store.set(activateState, RESET);
    expect(localStorage.getItem('Teleprompter.activate')).toBeNull();
    // Four writes give four requests in the same order, with null and RESET both sent as close.
    // The request carries the action alone, not the id.
    expect(fake.sent('TELEPROMPTER')).toEqual([[{ action: 'open' }], [{ action: 'close' }], [{ action: 'open' }], [{ action: 'close' }]]);
  });
});

const rich = (content: unknown[]) => JSON.stringify({ type: 'doc', content });

describe('conversion', () => {
  it('turns a rich document into HTML with its formats', () => {
    const html = scriptHtml({
      version: 2,
      content: rich([
        { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: '标题' }] },
        { type: 'paragraph', content: [{ type: 'text', text: '重点', marks: [{ type: 'bold' }, { type: 'highlight' }] }] },
        { type: 'bulletList', content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text: '一' }] }] }] },
        { type: 'horizontalRule' },
      ]),
    });
    // The exact string fixes the nesting: the first mark, bold, is the outer tag, and a list item
    // keeps its inner paragraph.
    expect(html).toBe('<h1>标题</h1><p><strong><mark>重点</mark></strong></p><ul><li><p>一</p></li></ul><hr>');
  });

  it('turns a legacy raw form into HTML, keeping blank lines and inline styles', () => {
    // Block a colours offset 0, length 2 of its three characters, so the third stays outside the
    // span. Block b is a blank line. Block c carries its alignment in the block data, not in a
    // style range.
    const raw = {
      blocks: [
        { key: 'a', text: '第一行', type: 'unstyled', depth: 0, inlineStyleRanges: [{ offset: 0, length: 2, style: 'color-rgb(226,80,65)' }], entityRanges: [], data: {} },
        { key: 'b', text: '', type: 'unstyled', depth: 0, inlineStyleRanges: [], entityRanges: [], data: {} },
        { key: 'c', text: '居中', type: 'unstyled', depth: 0, inlineStyleRanges: [{ offset: 0, length: 2, style: 'BOLD' }], entityRanges: [], data: { 'text-align': 'center' } },
      ],
      entityMap: {},
    };
    const html = scriptHtml({ content: JSON.stringify(raw) });
    expect(html).toContain('<span style="color: rgb(226,80,65)">第一</span>行');
    // An empty paragraph has no height in the view, so a no-break space keeps the blank line
    // visible.
    expect(html).toContain('<p>&nbsp;</p>');
    expect(html).toContain('<p style="text-align: center"><strong>居中</strong></p>');
    expect(keepEmptyParagraphs('<p></p><p>x</p><p></p>')).toBe('<p>&nbsp;</p><p>x</p><p>&nbsp;</p>');
  });

  // The two outcomes differ on purpose here: empty content is a normal state and gives null, while
  // broken JSON throws. convertedHtml catches the throw, logs it and turns it into null as well.
  it('gives null for empty content and throws on content that does not parse', () => {
    expect(scriptHtml({ content: '', version: 2 })).toBeNull();
    expect(() => scriptHtml({ content: '{"type":', version: 2 })).toThrow();
  });
});

describe('sanitiser', () => {
  it('keeps the text of a crafted script and drops handlers, frames, scripts and unsafe links', () => {
    const crafted =
      '<p onclick="alert(1)">台词<img src="x" onerror="window.pwned=1"><img src="https://a.cn/p.png" onload="x()"></p>' +
      '<iframe src="https://evil.cn"></iframe><script>window.pwned=1</script><style>p{color:red}</style>' +
      '<a href="javascript:alert(1)">点我</a><a href="https://kavro.cn" target="_blank">官网</a><a href="mailto:a@b.cn">信</a>' +
      '<a href="/configv2">本地</a><span style="color: red; position: fixed; background-image: url(https://e.cn/x)">红</span>' +
      '<svg><script>1</script></svg><form action="https://e.cn"><input name="q"></form>';
    const html = sanitizeScriptHtml(crafted);
    // Links that fail the address rule lose only their href and keep their text, the relative
    // /configv2 included. The picture with src "x" is removed whole, since it is not http(s). The
    // target attribute is not on the list, and of the three style declarations only the colour
    // survives.
    expect(html).toBe(
      '<p>台词<img src="https://a.cn/p.png"></p><a>点我</a><a href="https://kavro.cn">官网</a><a href="mailto:a@b.cn">信</a>' +
        '<a>本地</a><span style="color: red">红</span>',
    );
  });

  it('a legacy script with a crafted picture and link entity shows its text only', () => {
    // Entity 0 spans offset 2, length 2, the characters 这里; entity 1 covers the first character.
    // The picture's src tries to close its own quote and add a handler.
    const raw = {
      blocks: [{ key: 'a', text: '看 这里', type: 'unstyled', depth: 0, inlineStyleRanges: [], entityRanges: [{ offset: 2, length: 2, key: 0 }, { offset: 0, length: 1, key: 1 }], data: {} }],
      entityMap: {
        0: { type: 'LINK', mutability: 'MUTABLE', data: { url: 'javascript:window.pwned=1', targetOption: '_self' } },
        1: { type: 'IMAGE', mutability: 'IMMUTABLE', data: { src: 'x" onerror="window.pwned=1', alt: '' } },
      },
    };
    const html = scriptHtml({ content: JSON.stringify(raw) }) ?? '';
    expect(html).not.toMatch(/onerror|javascript|target|<img/);
    expect(html).toContain('这里');
  });

  it('a list begun at 3 starts at 3 in the view; a start that is not a number goes', () => {
    const doc = {
      type: 'doc',
      content: [
        { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: '标题' }] },
        { type: 'orderedList', attrs: { start: 3 }, content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text: '第三点' }] }] }] },
      ],
    };
    expect(scriptHtml({ content: JSON.stringify(doc), version: 2 })).toMatch(/<ol start="3">/);
    // The start rule decides by the value: "12" is a whole number and is force-kept,
    // "javascript:x" is dropped while its list remains.
    expect(sanitizeScriptHtml('<ol start="javascript:x"><li>a</li></ol><ol start="12"><li>b</li></ol>')).toBe(
      '<ol><li>a</li></ol><ol start="12"><li>b</li></ol>',
    );
  });

  // expression(alert(1)) consists of permitted characters only, so the separate word test has to
  // stop it. The url(...) value already fails on its colon and slashes, and the last case on its
  // backslash.
  it.each([
    ['color: #ff0000; font-size: 30px', 'color: #ff0000; font-size: 30px'],
    ['font-family: "Noto Sans", serif; text-align: right', 'font-family: "Noto Sans", serif; text-align: right'],
    ['background-color: rgb(1, 2, 3)', 'background-color: rgb(1, 2, 3)'],
    ['position: absolute; top: 0', ''],
    ['color: expression(alert(1))', ''],
    ['background-color: url(https://e.cn/x)', ''],
    ['color: red\\;', ''],
  ])('style %j keeps %j', (style, kept) => {
    expect(keptStyle(style)).toBe(kept);
  });
});

describe('automatic scroll', () => {
  // For speed 0.1 the sum is 10 × 9.9 = 99 ms; at speed 10 it reaches 0, the lower bound.
  it.each([
    [5, 50],
    [0.1, 99],
    [9, 10],
    [10, 0],
    [1, 90],
  ])('speed %d fires every %d ms', (speed, ms) => {
    expect(timerPeriod(speed)).toBe(ms);
  });

  // The limit is scrollHeight − 1 = 699: 399 + 300 just meets it, 398.5 + 300 = 698.5 does not.
  // Text that exactly fits its box is at its end from the start.
  it.each([
    [{ scrollTop: 400, clientHeight: 300, scrollHeight: 700 }, true],
    [{ scrollTop: 399.5, clientHeight: 300, scrollHeight: 700 }, true],
    [{ scrollTop: 399, clientHeight: 300, scrollHeight: 700 }, true],
    [{ scrollTop: 398.5, clientHeight: 300, scrollHeight: 700 }, false],
    [{ scrollTop: 0, clientHeight: 300, scrollHeight: 300 }, true],
  ])('%j stands at its end: %s', (box, end) => {
    expect(atEnd(box)).toBe(end);
  });

  it('progress is the share of the scrollable height, and 0 with nothing to scroll', () => {
    // The range is 700 − 300 = 400, so 100 is 25 percent. The next two boxes have ranges of 0 and
    // −100 and must give 0 instead of dividing.
    expect(progressOf({ scrollTop: 100, clientHeight: 300, scrollHeight: 700 })).toBe(25);
    expect(progressOf({ scrollTop: 0, clientHeight: 300, scrollHeight: 300 })).toBe(0);
    expect(progressOf({ scrollTop: 5, clientHeight: 300, scrollHeight: 200 })).toBe(0);
  });
});
