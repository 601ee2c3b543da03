/*
 * Checks the conversion between image bytes and data URLs, and between MIME types and file
 * extensions. Both mappings fall back to PNG for a type or extension that is empty, and decoding
 * answers null for input it cannot read instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { bytesToDataUrl, decodeDataUrl, extensionForMime } from '../../src/foundation/dataUrl';

test.each([
  ['image/jpeg', 'jpg'],
  ['IMAGE/JPG', 'jpg'],
  ['image/svg+xml', 'svg'],
  ['image/webp', 'webp'],
  ['application/octet-stream', 'png'],
  ['', 'png'],
  [undefined, 'png'],
])('extensionForMime(%j) is %s', (type, extension) => {
  expect(extensionForMime(type)).toBe(extension);
});

describe('decodeDataUrl', () => {
  // A line break inside base64 is skipped, while "*" makes the whole URL unreadable. The text form
  // goes through percent-decoding first, so three escapes become one character and then its three
  // UTF-8 bytes.
  test.each([
    ['a charset parameter', 'data:text/plain;charset=utf-8,hi', null],
    ['no type and no ";base64" with a percent-encoded space', 'data:,%20', [32]],
    ['percent-decoded text encoded as UTF-8', 'data:,%E5%A2%A8', [0xe5, 0xa2, 0xa8]],
    ['bad percent-encoding', 'data:,%E5', null],
    ['base64 over several lines', 'data:image/png;base64,AQID\nBA==', [1, 2, 3, 4]],
    ['base64 with a character outside the alphabet', 'data:image/png;base64,AQ*D', null],
    ['no comma', 'data:image/png;base64', null],
    ['another scheme', 'http://x/a.png', null],
  ])('%s', (_title, url, bytes) => {
    const decoded = decodeDataUrl(url);
    expect(decoded === null ? null : Array.from(decoded)).toEqual(bytes);
  });
});

describe('bytesToDataUrl', () => {
  test.each([
    ['jpg', 'data:image/jpeg;base64,AQID'],
    ['svg', 'data:image/svg+xml;base64,AQID'],
    ['gif', 'data:image/gif;base64,AQID'],
    ['', 'data:image/png;base64,AQID'],
  ])('the extension %j gives %s', (extension, url) => {
    expect(bytesToDataUrl(new Uint8Array([1, 2, 3]), extension)).toBe(url);
  });

  test('a large image survives the round trip', () => {
    // At this size, passing all bytes as arguments of one call could exceed the engine's limit.
    // The period 251 is prime, so the pattern does not line up with power-of-two chunks and a
    // misplaced chunk would show.
    const bytes = new Uint8Array(200_000).map((_, index) => index % 251);
    expect(decodeDataUrl(bytesToDataUrl(bytes, 'png'))).toEqual(bytes);
  });
});
