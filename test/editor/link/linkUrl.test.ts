/*
 * Pins down, as tables of input and expected output, how a typed link address becomes a URL, when
 * a URL earns a warning, and how a file path becomes a file URL. The warnings tested on their own
 * in the second group also appear inside the normalizing results, so a change to one of them can
 * break both tables.
 */
import { describe, expect, test } from 'vitest';
import { linkUrlWarning, normalizeLinkUrl, pathToFileUrl, type LinkUrlCheck } from '../../../src/editor/link/linkUrl';

describe('normalizeLinkUrl', () => {
  test.each<[string, LinkUrlCheck]>([
    ['', { ok: false, url: '' }],
    ['   ', { ok: false, url: '' }],
    ['example.com/a/b?q=1', { ok: true, url: 'https://example.com/a/b?q=1' }],
    ['  sub.example.co.uk  ', { ok: true, url: 'https://sub.example.co.uk' }],
    ['localhost:8080/path', { ok: true, url: 'https://localhost:8080/path' }],
    ['LOCALHOST', { ok: true, url: 'https://LOCALHOST' }],
    ['192.168.1.10/admin', { ok: true, url: 'https://192.168.1.10/admin' }],
    ['notes.md', { ok: true, url: 'notes.md' }],
    ['example.com/readme.MD', { ok: true, url: 'example.com/readme.MD' }],
    ['mailto:me@example.com', { ok: true, url: 'mailto:me@example.com' }],
    ['http://example.com', { ok: true, url: 'http://example.com' }],
    ['file:///C:/a.txt', { ok: true, url: 'file:///C:/a.txt' }],
    ['#part', { ok: true, url: '#part' }],
    ['/abs', { ok: true, url: '/abs' }],
    ['./rel', { ok: true, url: './rel' }],
    ['word', { ok: true, url: 'word' }],
    ['a.b', { ok: true, url: 'a.b' }],
    ['me@example.com', { ok: true, url: 'me@example.com' }],
    ['example.com/my file', { ok: true, url: 'https://example.com/my file', warning: 'spaces' }],
    ['https://', { ok: true, url: 'https://', warning: 'noHost' }],
    ['https:///path', { ok: true, url: 'https:///path', warning: 'noHost' }],
  ])('normalizeLinkUrl(%j)', (typed, check) => {
    // toEqual ignores undefined properties, so a result carrying warning: undefined still matches
    // a row without one.
    expect(normalizeLinkUrl(typed)).toEqual(check);
  });
});

describe('linkUrlWarning', () => {
  // The missing host is reported for http and https in any letter case, but not for ftp.
  test.each([
    ['https://example.com', undefined],
    ['HTTP://?q', 'noHost'],
    ['https://#top', 'noHost'],
    ['tel:+1 555', 'spaces'],
    ['ftp://', undefined],
  ])('linkUrlWarning(%j) is %j', (url, warning) => {
    expect(linkUrlWarning(url)).toBe(warning);
  });
});

describe('pathToFileUrl', () => {
  // Backslashes are doubled by string escaping, so the second path starts with two of them. Its
  // server becomes the URL's host, which is why two slashes follow file: there and three
  // elsewhere. A raw # or ? would start a fragment or query, hence %23 and %3F.
  test.each([
    ['C:\\Users\\me\\My notes.md', 'file:///C:/Users/me/My%20notes.md'],
    ['\\\\server\\share\\a.txt', 'file://server/share/a.txt'],
    ['\\\\?\\UNC\\server\\share\\a.txt', 'file://server/share/a.txt'],
    ['\\\\?\\D:\\long\\path.txt', 'file:///D:/long/path.txt'],
    ['/C:/x.txt', 'file:///C:/x.txt'],
    ['/home/me/a#1.txt', 'file:///home/me/a%231.txt'],
    ['/home/me/what?.txt', 'file:///home/me/what%3F.txt'],
    ['/home/me/100%.txt', 'file:///home/me/100%25.txt'],
    ['/home/me/笔记.md', 'file:///home/me/%E7%AC%94%E8%AE%B0.md'],
    ['relative/a.txt', 'file:///relative/a.txt'],
    ['  ', ''],
  ])('pathToFileUrl(%j) === %j', (path, url) => {
    expect(pathToFileUrl(path)).toBe(url);
  });

  // encodeURIComponent throws on half of a surrogate pair; the expected %EF%BF%BD is the UTF-8
  // form of the replacement character U+FFFD.
  test('a lone surrogate in a file name does not throw', () => {
    expect(pathToFileUrl('/a\uD800.txt')).toBe('file:///a%EF%BF%BD.txt');
  });
});
