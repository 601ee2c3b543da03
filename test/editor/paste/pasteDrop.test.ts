/*
 * Drives the paste and drop handlers with hand-built clipboard and drag payloads, then compares
 * the editor text, the host's `saveImage` calls and the messages shown. `setup` builds the
 * handlers over a fake host, `transfer` and `image` build the payload, and `paste` sends it and
 * waits for the asynchronous work to end. The return value of a handler matters as much as the
 * text: true means the event was taken, false leaves it to the editor. The last three groups call
 * the conversion and naming helpers directly, without a view.
 */
import type { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN, STRINGS_ZH } from '../../../src/foundation/strings';
import { usableAssetName } from '../../../src/editor/images/imageAssets';
import { htmlToMarkdown } from '../../../src/editor/paste/htmlToMarkdown';
import { saveInlineImages } from '../../../src/editor/paste/inlineImages';
import { pasteDropHandlers, type PasteContext } from '../../../src/editor/paste/pasteDrop';
import { closeMarkedViews, openMarkedView } from '../commands/commandFixture';

/**
 * Used by two opposite cases: a successful save replaces it with an asset reference, a refused
 * save must leave it in the note unchanged.
 */
const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Sizes below are computed from this figure to land just over the limit, so it has to agree with
 * the limit the handlers enforce.
 */
const LIMIT = 100_000;

afterEach(closeMarkedViews);

/**
 * A single `|` in the marked text is the caret and a pair encloses a selection; `current()`
 * reports the result in the same notation, so one string checks both text and caret.
 */
const openView = (marked: string) => openMarkedView(marked);

/** An image file; jsdom's files cannot be read, so this one answers its bytes itself (or fails to). */
const image = (name: string, type = 'image/png', unreadable = false) =>
  ({
    name,
    type,
    // Async, so the throw below arrives as a rejected promise, the way a failed file read does,
    // and not as an exception at the call.
    arrayBuffer: async () => {
      if (unreadable) throw new Error('unreadable');
      return new Uint8Array([1, 2, 3]).buffer;
    },
  }) as unknown as File;

/** A clipboard or drag payload: files and typed texts. */
function transfer(content: { files?: File[]; html?: string; plain?: string }): DataTransfer {
  // Absent texts become empty strings, because `getData` answers an empty string for a type the
  // payload does not hold.
  const data: Record<string, string> = { 'text/html': content.html ?? '', 'text/plain': content.plain ?? '' };
  return { files: content.files ?? [], items: [], getData: (type: string) => data[type] ?? '' } as unknown as DataTransfer;
}

/**
 * `defaultPrevented: false` presents the event as one nobody has handled yet.
 */
const pasteEvent = (data: DataTransfer) => ({ clipboardData: data, defaultPrevented: false }) as unknown as ClipboardEvent;

/** A context over a host whose `saveImage` answers in turn from `answers` (an Error rejects). */
function setup(options: { answers?: unknown[]; lang?: string; readOnly?: boolean } = {}) {
  // Copied because the host below shifts answers off the list, which would otherwise empty the
  // array the test passed in.
  const answers = [...(options.answers ?? [])];
  const saveImage = vi.fn(async () => {
    // The last answer is never removed, so it repeats for further saves. With `['a.png', Error,
    // 'c.jpg']` the first two calls shift and the third reads `c.jpg` in place; with no answers
    // the result is undefined.
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const bridge: Record<string, unknown> = { saveImage };
  // Without the option the bridge has no `lang` at all, which leaves the start-up language from
  // `startLang` to decide the texts.
  if (options.lang) bridge.lang = () => options.lang;
  const onError = vi.fn();
  // Returned to the test and read through the closures below at call time, so changing
  // `state.note` after a paste is seen by work still in flight.
  const state = { readOnly: options.readOnly ?? false, note: 'n1' };
  const context: PasteContext = {
    bridge,
    onError,
    isReadOnly: () => state.readOnly,
    startLang: () => 'en',
    noteKey: () => state.note,
  };
  return { handlers: pasteDropHandlers(context), saveImage, onError, state };
}

async function paste(handlers: ReturnType<typeof pasteDropHandlers>, view: EditorView, data: DataTransfer) {
  // The handler decides synchronously whether it takes the event; saving and inserting may follow
  // later. Awaiting `idle()` before the assertions is what makes the inserted text visible to
  // them.
  const handled = handlers.paste(pasteEvent(data), view);
  await handlers.idle();
  return handled;
}

describe('pasting images', () => {
  test('a screenshot with HTML beside it inserts one image line and ignores the HTML', async () => {
    const { view, current } = openView('a|');
    const { handlers, saveImage } = setup({ answers: ['shot.png'] });
    // The payload offers all three forms at once, and the image file has to win over both texts.
    expect(await paste(handlers, view, transfer({ files: [image('s.png')], html: '<b>x</b>', plain: 'x' }))).toBe(true);
    expect(current()).toBe('a![](.assets/shot.png)|');
    expect(saveImage).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'png');
  });

  test('three images with the second failing insert two lines and show one failure', async () => {
    const { view, current } = openView('|');
    // The second save rejects. The surviving references keep the order of the files and are joined
    // by one line break, with no gap where the failed one would have been.
    const { handlers, onError } = setup({ answers: ['a.png', new Error('disk full'), 'c.jpg'] });
    const files = [image('a.png'), image('b.png'), image('c.jpg', 'image/jpeg')];
    await paste(handlers, view, transfer({ files }));
    expect(current()).toBe('![](.assets/a.png)\n![](.assets/c.jpg)|');
    // Comparing the whole call list also proves that the message appeared exactly once.
    expect(onError.mock.calls).toEqual([[STRINGS_EN.copyImageFailed]]);
  });

  test('an unreadable file is a failed image and is not sent to the host', async () => {
    const { view, current } = openView('|');
    const { handlers, onError, saveImage } = setup({ answers: ['b.png'] });
    // The first file rejects while its bytes are read, so the single answer `b.png` goes to the
    // second file and `saveImage` runs once.
    await paste(handlers, view, transfer({ files: [image('a.png', 'image/png', true), image('b.png')] }));
    expect(current()).toBe('![](.assets/b.png)|');
    expect(saveImage).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls).toEqual([[STRINGS_EN.copyImageFailed]]);
  });

  test.each([
    ['no answer', undefined],
    ['an empty name', ''],
    ['a name with a blank', 'a b.png'],
    ['a name that closes the reference', 'x).png'],
    ['a path', '../notes.json'],
    ['a number', 42],
  ])('saveImage answering %s inserts nothing and shows the failure', async (_name, answer) => {
    const { view, current } = openView('a|');
    // The host resolves here instead of rejecting: an answer that cannot serve as a file name
    // inside a Markdown reference counts as a failed save, so no broken reference reaches the
    // note.
    const { handlers, onError } = setup({ answers: [answer] });
    await paste(handlers, view, transfer({ files: [image('a.png')] }));
    expect(current()).toBe('a|');
    expect(onError.mock.calls).toEqual([[STRINGS_EN.copyImageFailed]]);
  });

  test('an image that finishes saving after another note was shown stays out of it', async () => {
    const { view, current } = openView('other|');
    const { handlers, state } = setup({ answers: ['a.png'] });
    // Called directly and not through `paste`, which would wait for the save to end. The note has
    // to change while the save is still pending.
    handlers.paste(pasteEvent(transfer({ files: [image('a.png')] })), view);
    state.note = 'n2';
    await handlers.idle();
    expect(current()).toBe('other|');
  });
});

describe('pasting HTML', () => {
  test('a data: image is stored and referenced by its asset name', async () => {
    const { view, current } = openView('|');
    const { handlers, saveImage } = setup({ answers: ['pic.png'] });
    // The image is stored before the reference is written, so the Markdown names the asset and not
    // the data URL. The paragraph and the image end up separated by a blank line.
    await paste(handlers, view, transfer({ html: `<p>Hi <strong>there</strong></p><img src="${PNG_DATA_URL}">` }));
    expect(current()).toBe('Hi **there**\n\n![](.assets/pic.png)|');
    expect(saveImage).toHaveBeenCalledWith(expect.any(Uint8Array), 'png');
  });

  test('a data: image whose save fails stays a data URL', async () => {
    const { view, current } = openView('|');
    const { handlers, onError } = setup({ answers: [new Error('refused')] });
    await paste(handlers, view, transfer({ html: `<img src="${PNG_DATA_URL}">` }));
    expect(current()).toBe(`![](${PNG_DATA_URL})|`);
    // Unlike a pasted file, a failed inline image is not reported: its data URL still shows the
    // picture, so nothing was lost.
    expect(onError).not.toHaveBeenCalled();
  });

  test.each([
    ['an empty conversion inserts the plain text', '<span></span>', 'plain', 'plain|'],
    ['an empty conversion without plain text inserts nothing', '<span></span>', '', '|'],
  ])('%s', async (_name, html, plain, expected) => {
    const { view, current } = openView('|');
    const { handlers, onError } = setup();
    // The event is taken even when nothing gets inserted, so the editor does not run its own paste
    // afterwards.
    expect(await paste(handlers, view, transfer({ html, plain }))).toBe(true);
    expect(current()).toBe(expected);
    expect(onError).not.toHaveBeenCalled();
  });

  test('HTML over a selection goes in at its head and leaves the selected text', async () => {
    // The selection runs from 1 to 3 with its head at 3, after `bc`. The converted text goes in
    // there and the caret lands behind it.
    const { view, current } = openView('a|bc|d');
    const { handlers } = setup();
    await paste(handlers, view, transfer({ html: '<em>x</em>' }));
    expect(current()).toBe('abc*x*|d');
  });

  test('HTML that would take the note past the limit is refused', async () => {
    // One character of room is left, while `<b>xy</b>` converts to `**xy**`, six characters, so
    // the result would be 100,005 long.
    const { view, current } = openView(`${'a'.repeat(LIMIT - 1)}|`);
    const { handlers, onError } = setup();
    await paste(handlers, view, transfer({ html: '<b>xy</b>' }));
    expect(current()).toBe(`${'a'.repeat(LIMIT - 1)}|`);
    expect(onError.mock.calls).toEqual([[STRINGS_EN.noteTooLarge]]);
  });
});

describe('pasting plain text', () => {
  test('past the limit: handled, nothing pasted, the too-large text shown, the selection counted as kept', () => {
    const { view, current } = openView(`|${'a'.repeat(10)}|`);
    const { handlers, onError } = setup();
    // 99,995 pasted characters would fit if they replaced the ten selected ones. Counting the
    // selection as kept gives 100,005, which is over the limit and is refused.
    expect(handlers.paste(pasteEvent(transfer({ plain: 'b'.repeat(LIMIT - 5) })), view)).toBe(true);
    expect(current()).toBe(`|${'a'.repeat(10)}|`);
    expect(onError.mock.calls).toEqual([[STRINGS_EN.noteTooLarge]]);
  });

  test.each([
    ['within the limit: left to the editor', 10, []],
    ['past the warning size: left to the editor with a warning', 50_001, [[STRINGS_EN.noteLargeWarning]]],
  ])('%s', (_name, length, messages) => {
    const { view } = openView('|');
    const { handlers, onError } = setup();
    // False means the editor performs the paste itself, so the warning for 50,001 characters
    // informs without blocking.
    expect(handlers.paste(pasteEvent(transfer({ plain: 'b'.repeat(length) })), view)).toBe(false);
    expect(onError.mock.calls).toEqual(messages);
  });

  test('the texts follow the host language, not the start-up one', () => {
    const { view } = openView('|');
    const { handlers, onError } = setup({ lang: 'zh' });
    // One character over the limit in an empty note is enough to trigger the message whose
    // language is under test.
    handlers.paste(pasteEvent(transfer({ plain: 'b'.repeat(LIMIT + 1) })), view);
    expect(onError.mock.calls).toEqual([[STRINGS_ZH.noteTooLarge]]);
  });

  test('an empty clipboard is left to the editor', () => {
    const { view } = openView('|');
    expect(setup().handlers.paste(pasteEvent(transfer({})), view)).toBe(false);
  });
});

describe('a read-only note', () => {
  test.each([
    ['an image', { files: [image('a.png')] }],
    ['HTML', { html: '<b>x</b>' }],
    ['plain text', { plain: 'x' }],
  ])('refuses a pasted %s without storing anything', async (_name, content) => {
    const { view, current } = openView('a|');
    const { handlers, saveImage } = setup({ answers: ['a.png'], readOnly: true });
    // True although nothing changes: returning false would hand the paste to the editor. This
    // holds for plain text too, which a writable note leaves to the editor.
    expect(await paste(handlers, view, transfer(content))).toBe(true);
    expect(current()).toBe('a|');
    expect(saveImage).not.toHaveBeenCalled();
  });

  test('refuses a dropped image', () => {
    const { view } = openView('a|');
    const { handlers, saveImage } = setup({ readOnly: true });
    const event = { dataTransfer: transfer({ files: [image('a.png')] }), defaultPrevented: false } as unknown as DragEvent;
    expect(handlers.drop(event, view)).toBe(true);
    expect(saveImage).not.toHaveBeenCalled();
  });
});

describe('dropping', () => {
  test.each([
    ['without image files', { dataTransfer: transfer({ plain: 'x' }), defaultPrevented: false }],
    ['already handled by the drop import', { dataTransfer: transfer({ files: [image('a.png')] }), defaultPrevented: true }],
  ])('%s is left alone', (_name, event) => {
    const { view } = openView('|');
    // An event with `defaultPrevented` set already has an owner, so its image must not be imported
    // a second time.
    expect(setup().handlers.drop(event as unknown as DragEvent, view)).toBe(false);
  });
});

describe('htmlToMarkdown', () => {
  test.each([
    ['<h2>Title</h2>', '## Title'],
    ['<p>a</p><hr><p>b</p>', 'a\n\n---\n\nb'],
    ['<ul><li>one</li><li>two</li></ul>', '-   one\n-   two'],
    ['<pre><code>let x = 1;</code></pre>', '```\nlet x = 1;\n```'],
    ['<em>soft</em> <strong>loud</strong>', '*soft* **loud**'],
    ['<a href="https://example.com">site</a>', '[site](https://example.com)'],
    ['  <p>  padded  </p>  ', 'padded'],
  ])('%s', (html, markdown) => {
    // Outer white space is trimmed, and list items come out with three spaces after the dash, so
    // comparisons elsewhere must expect that exact spacing.
    expect(htmlToMarkdown(html)).toBe(markdown);
  });
});

describe('saveInlineImages', () => {
  test('stores data: images in order and leaves other sources and undecodable data alone', async () => {
    // Two answers are queued for four images, in the order the saves should happen.
    const saveImage = vi.fn().mockResolvedValueOnce('one.gif').mockResolvedValueOnce('two.png');
    // The third source lacks the `base64` marker and stays as it is. The fourth names no media
    // type, yet it is stored and passed on with the extension `png`.
    const html = `<img src="data:image/gif;base64,R0lG"><img src="https://x.test/a.png"><img src="data:image/png;charset=x,zz"><img src="data:;base64,AAAA">`;
    const out = await saveInlineImages(html, { saveImage });
    expect(out).toBe('<img src=".assets/one.gif"><img src="https://x.test/a.png"><img src="data:image/png;charset=x,zz"><img src=".assets/two.png">');
    expect(saveImage.mock.calls.map((call) => call[1])).toEqual(['gif', 'png']);
  });
});

describe('usableAssetName', () => {
  test.each([
    ['img-1.png', 'img-1.png'],
    ['图片.jpg', '图片.jpg'],
    ['', null],
    ['..', null],
    ['a/b.png', null],
    ['a\\b.png', null],
    ['a]b.png', null],
    ['a\nb', null],
    [null, null],
  ])('%j → %j', (answer, expected) => {
    // Null marks an answer that must not be written into a reference: path separators, a closing
    // bracket, a line break, a parent step, an empty name or no text at all. Letters outside ASCII
    // are allowed.
    expect(usableAssetName(answer)).toBe(expected);
  });
});
