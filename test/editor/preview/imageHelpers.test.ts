/*
 * Checks how an image's alt text turns into size and alignment, and how its source is sorted into
 * a note asset or an address the browser loads itself. `parseImageSpec` reads the options and
 * `applySpec` writes them onto an element. The source helpers cover the asset name, whether it may
 * be read, and its media type.
 */
import { describe, expect, test } from 'vitest';
import { applySpec, parseImageSpec, type ImageSpec } from '../../../src/editor/preview/imageSpec';
import { assetNameFromSrc, isDirectImageSource, isSafeAssetName, mimeForFileName } from '../../../src/editor/preview/imageSource';

describe('parseImageSpec', () => {
  test.each<[string, ImageSpec]>([
    ['cat|50%|center', { alt: 'cat', width: '50%', align: 'center' }],
    ['diagram|300x200|inline', { alt: 'diagram', width: '300px', height: '200px', inline: true }],
    ['logo|1000%', { alt: 'logo' }],
    ['x|200', { alt: 'x', width: '200px' }],
    ['x|x120', { alt: 'x', height: '120px' }],
    ['x|x', { alt: 'x' }],
    ['x|100|40%', { alt: 'x', width: '40%' }],
    ['x| 50%|Left', { alt: 'x' }],
    ['', { alt: '' }],
  ])('%s', (alt, spec) => {
    // Options that do not match exactly are dropped silently, such as `1000%`, ` 50%` with its
    // blank or `Left` with a capital. Of two sizes the later one wins.
    expect(parseImageSpec(alt)).toEqual(spec);
  });
});

describe('applySpec', () => {
  test.each([
    ['x|200', 'x', 'width: 200px; display: block;'],
    ['x|inline|30%', 'x', 'width: 30%; display: inline;'],
    ['x|center', 'x', 'display: block; margin: 0.4em auto;'],
    ['x|right', 'x', 'display: block; margin-left: auto;'],
    ['plain', 'plain', 'display: block;'],
  ])('alt %s', (alt, shownAlt, style) => {
    const image = document.createElement('img');
    image.setAttribute('alt', alt);
    applySpec(image);
    expect(image.getAttribute('alt')).toBe(shownAlt);
    // The raw attribute is compared, so the order of the declarations counts too.
    expect(image.getAttribute('style')).toBe(style);
  });
});

describe('image sources', () => {
  test.each([
    ['.assets/a.png', 'a.png', false],
    ['./.assets/a.png', 'a.png', false],
    [' ./ASSETS/a.png ', 'a.png', false],
    ['.assets/assets/a.png', 'a.png', false],
    ['https://example.com/a.png', 'https://example.com/a.png', true],
    ['DATA:image/png;base64,AA', 'DATA:image/png;base64,AA', true],
    ['blob:https://x/1', 'blob:https://x/1', true],
  ])('%s', (src, name, direct) => {
    // Direct addresses come back unchanged, so this result is a file name only when
    // `isDirectImageSource` is false.
    expect(assetNameFromSrc(src)).toBe(name);
    expect(isDirectImageSource(src)).toBe(direct);
  });

  test.each([
    ['a.png', true],
    ['a b.jpeg', true],
    ['sub/a.png', false],
    ['..\\a.png', false],
    ['a..png', false],
    ['..', false],
  ])('asset name %s is safe: %s', (name, safe) => {
    // Two dots are refused anywhere, even in `a..png`, which names no parent folder.
    expect(isSafeAssetName(name)).toBe(safe);
  });

  test.each([
    ['a.PNG', 'image/png'],
    ['a.b.jpg', 'image/jpeg'],
    ['a.svg', 'image/svg+xml'],
    ['a.avif', 'image/avif'],
    ['a.tiff', undefined],
    ['noextension', undefined],
    ['a.constructor', undefined],
  ])('mimeForFileName(%s)', (name, type) => {
    // `constructor` exists on every plain object, so a bare property lookup would return a
    // function here.
    expect(mimeForFileName(name)).toBe(type);
  });
});
