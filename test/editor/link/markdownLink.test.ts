/*
 * Covers reading, writing and locating inline Markdown links. Parsing and formatting are tested
 * apart and then as a round trip, so their escaping rules have to stay in step. Locating works on
 * a real editor state, because it depends on the Markdown extension installed there.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, test } from 'vitest';
import { noteMarkdown } from '../../../src/core/editorView/markdownSyntax';
import { formatMarkdownLink, linkAtPosition, parseMarkdownLink } from '../../../src/editor/link/markdownLink';

describe('parseMarkdownLink', () => {
  // Escaped brackets and parentheses come back without their backslashes, and a title is dropped.
  // Anything but a complete inline link gives null, while an empty text is still a link.
  test.each([
    ['[text](https://a.example)', { text: 'text', url: 'https://a.example' }],
    ['[a \\[b\\]](x)', { text: 'a [b]', url: 'x' }],
    ['[t]( https://a.example  "Title" )', { text: 't', url: 'https://a.example' }],
    ['[t](https://a.example/x\\(1\\))', { text: 't', url: 'https://a.example/x(1)' }],
    ['[](u)', { text: '', url: 'u' }],
    ['[t][ref]', null],
    ['text](u)', null],
    ['[t](u', null],
  ])('parseMarkdownLink(%j)', (text, parsed) => {
    expect(parseMarkdownLink(text)).toEqual(parsed);
  });
});

describe('formatMarkdownLink', () => {
  // The text is trimmed before its brackets are escaped, and an empty text is replaced by the
  // address so that the link stays visible.
  test.each([
    ['text', 'https://a.example', '[text](https://a.example)'],
    ['  a [b]  ', 'u', '[a \\[b\\]](u)'],
    ['', 'https://a.example', '[https://a.example](https://a.example)'],
    ['wiki', 'https://w.example/A_(b)', '[wiki](https://w.example/A_\\(b\\))'],
  ])('formatMarkdownLink(%j, %j) === %j', (text, url, written) => {
    expect(formatMarkdownLink(text, url)).toBe(written);
  });

  // The round trip holds for texts that are trimmed and not empty; formatting alters the others,
  // so they cannot come back as they were.
  test.each([
    ['a [b] c', 'https://w.example/A_(b)'],
    ['plain', 'notes.md'],
  ])('reading back what was written gives %j and %j again', (text, url) => {
    expect(parseMarkdownLink(formatMarkdownLink(text, url))).toEqual({ text, url });
  });
});

describe('linkAtPosition', () => {
  const doc = 'see [one](https://1.example) and [two](b)';
  const state = EditorState.create({ doc, extensions: [noteMarkdown()] });
  // The range runs from the opening bracket to just past the closing parenthesis: "see " puts the
  // start at 4, and the 24 characters of the link put the end at 28.
  const one = { from: 4, to: 28, text: 'one', url: 'https://1.example' };
  const two = { from: 33, to: 41, text: 'two', url: 'b' };

  // Both ends of a link count as inside it, so 28 still finds the first link and 33 already finds
  // the second. Positions outside the note are clamped: 999 becomes 41, the end of the second
  // link, and -5 becomes 0, where there is none.
  test.each([
    ['a space before the first link', 3, null],
    ['at its opening bracket', 4, one],
    ['inside its address', 15, one],
    ['just after its closing parenthesis', 28, one],
    ['in the text between the links', 30, null],
    ['just before the second link', 33, two],
    ['at the end of the note', doc.length, two],
    ['past the end, clamped', 999, two],
    ['before the start, clamped', -5, null],
  ])('%s', (_where, pos, link) => {
    expect(linkAtPosition(state, pos)).toEqual(link);
  });

  // Position 2 lies within [one][r], whose address stands in a separate definition, so there is no
  // inline address to return.
  test('a reference link is never found', () => {
    const refs = EditorState.create({ doc: '[one][r]\n\n[r]: https://r.example', extensions: [noteMarkdown()] });
    expect(linkAtPosition(refs, 2)).toBeNull();
  });
});
