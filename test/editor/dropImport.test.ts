/*
 * Runs the drop importer from two sides: its small name and text functions through tables of input
 * and output, and the handle returned by `installDropImport` through whole drops. A drop test
 * hands a built `DataTransfer` to `handleDrop` and judges the run by the boolean it resolves to,
 * the calls on the bridge mocks and the text given to `onNotify`. The hint tests dispatch drag
 * events on `document` instead and read `handle.overlay`. `install` supplies a working bridge, so
 * a test overrides just the option it wants to change or break.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  MAX_TEXT_FILE_BYTES,
  assetImageMarkdown,
  classifyDroppedFile,
  htmlToPlainText,
  installDropImport,
  resolveDropFolder,
  type DropImportOptions,
} from '../../src/editor/dropImport';

afterEach(() => document.body.replaceChildren());

// Type and name both count: `blob` has no extension and is an image through its type, while
// `README` and `.bashrc` come without a type and still pass as text.
test.each([
  { name: 'notes.md', type: '', kind: 'text' },
  { name: 'README', type: '', kind: 'text' },
  { name: '.bashrc', type: '', kind: 'text' },
  { name: 'photo.JPEG', type: 'image/jpeg', kind: 'image' },
  { name: 'blob', type: 'image/png', kind: 'image' },
  { name: 'paper.pdf', type: 'application/pdf', kind: 'skip' },
])('classifyDroppedFile($name, $type) is $kind', ({ name, type, kind }) => {
  expect(classifyDroppedFile(name, type)).toBe(kind);
});

// A name that already has the `.assets/` prefix does not get it twice, and a blank name gives an
// empty string instead of a link to nothing.
test.each([
  { name: 'a.png', markdown: '![](.assets/a.png)' },
  { name: '.assets/a.png', markdown: '![](.assets/a.png)' },
  { name: ' ', markdown: '' },
])('assetImageMarkdown($name)', ({ name, markdown }) => {
  expect(assetImageMarkdown(name)).toBe(markdown);
});

// Entities are decoded one time, so `&amp;amp;` stops at `&amp;`. `&#x110000;` lies one past the
// last Unicode code point and yields nothing, where `String.fromCodePoint` would throw. Script and
// style elements go together with their content, whatever the case of the tag.
test.each([
  { html: '<p>One &amp;amp; two</p><ul><li>Item</li></ul>', text: 'One &amp; two\nItem' },
  { html: '<script>alert(1)</script><STYLE>p{}</STYLE>Kept<br>line', text: 'Kept\nline' },
  { html: 'A&#x1F600;&#65;&#x110000;&nbsp;&lt;b&gt;', text: 'A😀A <b>' },
  { html: '<div>a  </div>\n\n\n<div>b</div>', text: 'a\n\nb' },
])('htmlToPlainText($html)', ({ html, text }) => {
  expect(htmlToPlainText(html)).toBe(text);
});

// The second argument is the fallback for an answer that is blank after trimming or is no string.
test.each([
  { answer: '  Inbox ', folder: 'Inbox' },
  { answer: '   ', folder: '拖拽收集' },
  { answer: 42, folder: '拖拽收集' },
])('resolveDropFolder answering $answer gives $folder', async ({ answer, folder }) => {
  expect(await resolveDropFolder({ dropFolder: async () => answer }, '拖拽收集')).toBe(folder);
});

/**
 * The importer fills `{folder}` with the folder's name. The texts differ from one another, so the
 * notice tells which outcome was reached.
 */
const TEXTS = { hint: 'hint', saved: 'Saved to "{folder}"', empty: 'empty', failed: 'failed', tooLarge: 'too large', largeWarning: 'large' };

/** A dropped file as the page reads it: name, type, size and its two readers. */
function file(content: string | Uint8Array, name: string, type = '', size?: number): File {
  // `size` can be set apart from the content, so a one-byte file can claim to be over the limit.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    name,
    type,
    size: size ?? bytes.length,
    text: vi.fn(async () => new TextDecoder().decode(bytes)),
    arrayBuffer: vi.fn(async () => bytes.slice().buffer),
  } as unknown as File;
}

/**
 * `Files` is listed in `types` only when there are files, and `getData` gives an empty string for
 * a format that was not supplied, as in a browser.
 */
function transfer(files: File[], data: Record<string, string> = {}): DataTransfer {
  return { files, types: [...(files.length ? ['Files'] : []), ...Object.keys(data)], getData: (type: string) => data[type] ?? '' } as unknown as DataTransfer;
}

/**
 * `overrides` is spread last and replaces whole options, so a `bridge` given by a test takes the
 * place of both default host functions.
 */
function install(overrides: Partial<DropImportOptions> = {}) {
  const createNote = vi.fn(async (_input: { content: string; folder: string }) => ({ id: 'new' }));
  const saveImage = vi.fn(async (_bytes: Uint8Array, extension: string) => `img.${extension}`);
  const onNotify = vi.fn();
  const handle = installDropImport({
    bridge: { createNote, saveImage },
    getStrings: () => TEXTS,
    onImported: vi.fn(),
    onNotify,
    ...overrides,
  });
  return { handle, createNote, saveImage, onNotify };
}

describe('handleDrop', () => {
  // Parts are joined by a blank line. `install` sets no `dropFolder`, so the note lands in the
  // importer's own default folder.
  test('two text files and an image make one note in file order, in the drop folder', async () => {
    const { handle, createNote, saveImage, onNotify } = install();
    const files = [file('first', 'a.md'), file('second', 'b.txt'), file(new Uint8Array([1, 2]), 'photo.JPEG', 'image/jpeg')];
    expect(await handle.handleDrop(transfer(files))).toBe(true);
    expect(saveImage).toHaveBeenCalledWith(expect.any(Uint8Array), 'jpeg');
    expect(createNote).toHaveBeenCalledWith({ content: 'first\n\nsecond\n\n![](.assets/img.jpeg)', folder: '拖拽收集' });
    expect(onNotify).toHaveBeenCalledWith('Saved to "拖拽收集"');
  });

  test('a text file over 400,000 bytes is refused before it is read', async () => {
    const { handle, createNote, onNotify } = install();
    const big = file('x', 'big.txt', '', MAX_TEXT_FILE_BYTES + 1);
    expect(await handle.handleDrop(transfer([big]))).toBe(false);
    expect(big.text).not.toHaveBeenCalled();
    expect(createNote).not.toHaveBeenCalled();
    expect(onNotify).toHaveBeenCalledWith('too large');
  });

  // The returned name ends up inside a Markdown link, where a `)` would close the target early.
  // The image is the whole drop here, so leaving it out leaves no content.
  test.each([
    { name: 'a path', saved: '../../etc/passwd' },
    { name: 'a bracket', saved: 'a).png' },
    { name: 'no name', saved: undefined },
  ])('an image name with $name from the host is left out', async ({ saved }) => {
    const { handle, createNote, onNotify } = install({ bridge: { createNote: vi.fn(), saveImage: async () => saved } });
    expect(await handle.handleDrop(transfer([file(new Uint8Array([1]), 'p.png', 'image/png')]))).toBe(false);
    expect(createNote).not.toHaveBeenCalled();
    expect(onNotify).toHaveBeenCalledWith('empty');
  });

  // The note exists once `createNote` resolves, so a later rejection must change neither the
  // result nor the notice.
  test('a failing open after createNote still reports the import as saved', async () => {
    const { handle, onNotify } = install({ onImported: async () => Promise.reject(new Error('open failed')) });
    expect(await handle.handleDrop(transfer([], { 'text/plain': 'hello' }))).toBe(true);
    expect(onNotify.mock.calls.map(([text]) => text)).toEqual(['Saved to "拖拽收集"']);
  });

  test('a failing createNote says failed; a PDF alone says empty', async () => {
    const failing = install({ bridge: { createNote: async () => Promise.reject(new Error('x')) } });
    expect(await failing.handle.handleDrop(transfer([], { 'text/html': '<p>hi</p>' }))).toBe(false);
    expect(failing.onNotify).toHaveBeenCalledWith('failed');
    failing.handle.dispose();
    const pdf = install();
    // The PDF carries no type here, so it is skipped by its extension.
    expect(await pdf.handle.handleDrop(transfer([file('%PDF', 'paper.pdf')]))).toBe(false);
    expect(pdf.onNotify).toHaveBeenCalledWith('empty');
  });

  test('while refused the locked text is shown and nothing is created', async () => {
    const { handle, createNote, onNotify } = install({ isLocked: () => true, getStrings: () => ({ ...TEXTS, locked: 'refused' }) });
    expect(await handle.handleDrop(transfer([], { 'text/plain': 'x' }))).toBe(false);
    expect(onNotify).toHaveBeenCalledWith('refused');
    expect(createNote).not.toHaveBeenCalled();
  });
});

describe('the hint', () => {
  const dragEvent = (type: string, types: string[], init: MouseEventInit = {}) => {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
    // A `MouseEvent` has no `dataTransfer`, so one is defined by hand; the event class still
    // supplies the pointer position for the edge check.
    Object.defineProperty(event, 'dataTransfer', { value: { types, dropEffect: 'none' } });
    return event;
  };

  test('an outside drag shows it, a card drag or a link-only drag does not, leaving across the edge hides it', () => {
    let internal = false;
    const { handle } = install({ isInternalDrag: () => internal });
    document.dispatchEvent(dragEvent('dragenter', ['text/uri-list']));
    expect(handle.overlay.hidden).toBe(true);
    internal = true;
    document.dispatchEvent(dragEvent('dragenter', ['text/plain']));
    expect(handle.overlay.hidden).toBe(true);
    internal = false;
    document.dispatchEvent(dragEvent('dragenter', ['Files']));
    // Two enters are followed by a single leave. A plain count of enters would still stand at 1
    // and keep the hint on screen.
    document.dispatchEvent(dragEvent('dragenter', ['Files']));
    expect(handle.overlay.hidden).toBe(false);
    expect(handle.overlay.textContent).toBe('hint');
    document.dispatchEvent(dragEvent('dragleave', ['Files'], { clientX: 0, clientY: 100 }));
    expect(handle.overlay.hidden).toBe(true);
  });
});
