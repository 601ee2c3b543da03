/*
 * Checks which format flags `formatStateAt` reports for a position in Markdown text. `stateAt`
 * turns text with a `|` for the caret into an editor state, and `flagsOn` reduces the answer to
 * the names of the flags that are on. Inline flags such as bold need the Markdown language in the
 * state, while a line flag such as bullet is found without it.
 */
import { describe, expect, test } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EMPTY_FORMAT_STATE, formatStateAt, type FormatState } from '../../src/editor/formatState';

function stateAt(marked: string, withMarkdown = true): EditorState {
  const caret = marked.indexOf('|');
  return EditorState.create({
    doc: marked.slice(0, caret) + marked.slice(caret + 1),
    selection: { anchor: caret },
    extensions: withMarkdown ? [markdown({ base: markdownLanguage })] : [],
  });
}

/**
 * Names come in the key order of the state object, and `toEqual` compares arrays by position, so
 * an expected list must be written in that order.
 */
function flagsOn(state: FormatState): string[] {
  return Object.entries(state)
    .filter(([, on]) => on)
    .map(([flag]) => flag);
}

describe('formatStateAt', () => {
  test.each([
    ['a head right after the closing "**" is inside bold', 'a **bold**| b', ['bold']],
    ['a head right before the opening "**" is outside', 'a |**bold** b', []],
    ['bold and italic at once', '***bo|th***', ['bold', 'italic']],
    ['strikethrough', '~~s|~~', ['strike']],
    ['inline code', 'x `co|de` y', ['inlineCode']],
    ['the text of a link', '[te|xt](http://x)', ['link']],
    ['an autolink in angle brackets', '<http://x|>', ['link']],
    ['a bare web address', 'see https://x.o|rg now', ['link']],
    ['the address of an image is no link', '![](.assets/a|.png)', []],
    ['a heading', '## Ti|tle', ['heading']],
    ['"#" and a tag is no heading', '#ta|g', []],
    ['three spaces and a ticked task is a task and not a bullet', '   - [x] do|ne', ['task']],
    ['a line indented by four spaces has no list flag', '    - a|', []],
    ['a bullet', '* a|', ['bullet']],
    ['a numbered item ending in ")"', '2) a|', ['ordered']],
    ['a quote holding a bullet is a quote only', '> - a|', ['quote']],
    ['bold inside a quote', '> **a|**', ['bold', 'quote']],
  ])('%s', (_title, marked, flags) => {
    expect(flagsOn(formatStateAt(stateAt(marked)))).toEqual(flags);
  });

  test('reads the head of the main selection, not its anchor', () => {
    // The anchor 20 lies in `- item` and the head 3 inside `bold`; reading the anchor would report
    // a bullet.
    const state = EditorState.create({
      doc: '**bold** plain\n- item',
      selection: EditorSelection.single(20, 3),
      extensions: [markdown({ base: markdownLanguage })],
    });
    expect(flagsOn(formatStateAt(state))).toEqual(['bold']);
  });

  test('without the Markdown language only the line flags are read', () => {
    expect(flagsOn(formatStateAt(stateAt('- **a|**', false)))).toEqual(['bullet']);
  });

  test('the empty state has every flag false', () => {
    expect(flagsOn(EMPTY_FORMAT_STATE)).toEqual([]);
    // An object lacking some flags would also give an empty list above, so the keys are counted
    // too.
    expect(Object.keys(EMPTY_FORMAT_STATE)).toHaveLength(10);
  });
});
