/*
 * Checks the live drawing of Markdown notes by turning decoration sets back into readable strings.
 * A note with a cursor marker becomes a parsed state, one pass decorates it, and helpers print
 * either the visible text or the line classes, so that rows need no offsets. The inline and block
 * layers are built separately by switching the other one off. An object URL cache is tested at the
 * end for which entries it drops and in what order it revokes their URLs.
 */
import { describe, expect, test, vi } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import type { Decoration, DecorationSet } from '@codemirror/view';
import { noteMarkdown } from '../../../src/core/editorView/markdownSyntax';
import { buildLiveDecorations } from '../../../src/editor/live/liveDecorations';
import { CodeBlockHeadWidget, TaskCheckboxWidget } from '../../../src/editor/live/liveWidgets';
import { ObjectUrlCache } from '../../../src/editor/live/objectUrlCache';
import { fullyParsed } from '../../core/editorView/parsedState';
import { livePassOptions } from './liveFixture';

/**
 * Shared by the tests below; each call spreads it and overrides only the layer switches and the
 * focus.
 */
const OPTIONS = livePassOptions();

/** A note with "|" (or another marker, for notes with pipes) for the cursor, parsed in full. */
function stateOf(doc: string, marker = '|'): EditorState {
  const cursor = doc.indexOf(marker);
  // Without a marker the text is kept whole and the cursor falls back to 0, which is the title
  // line.
  const text = cursor < 0 ? doc : doc.slice(0, cursor) + doc.slice(cursor + marker.length);
  return fullyParsed(EditorState.create({ doc: text, selection: EditorSelection.cursor(Math.max(0, cursor)), extensions: [noteMarkdown()] }));
}

/**
 * Gives a widget a short printable form, or an empty string for a decoration that merely hides its
 * range. That is why hidden marks vanish from the drawn text.
 */
function widgetLabel(decoration: Decoration): string {
  const widget = decoration.spec.widget as object | undefined;
  if (!widget) return '';
  if (widget instanceof TaskCheckboxWidget) return widget.checked ? '[x]' : '[ ]';
  if (widget instanceof CodeBlockHeadWidget) return `<code ${widget.language}:${JSON.stringify(widget.code)}>`;
  const text = (widget as { text?: string; type?: string }).text ?? (widget as { type?: string }).type ?? '';
  // The label comes from the class name at run time plus the widget's text or type:
  // CalloutIconWidget of type warning prints as <CalloutIcon warning>. Renaming a widget class
  // therefore changes the expected strings.
  return `<${widget.constructor.name.replace('Widget', '')}${text ? ` ${text}` : ''}>`;
}

/** The note as drawn: hidden ranges dropped, replaced ranges and inserted widgets as labels. */
function drawn(state: EditorState, set: DecorationSet): string {
  let out = '';
  // End of the last range already consumed; text from here up to the next replaced range is still
  // to be copied.
  let at = 0;
  set.between(0, state.doc.length, (from, to, decoration) => {
    // Decorations with a class or attributes only style text, so they must not swallow it. A range
    // starting before the consumed point lies within something already replaced, and using it
    // would move the output backwards.
    if (from < at || decoration.spec.class || decoration.spec.attributes) return;
    out += state.sliceDoc(at, from) + widgetLabel(decoration);
    at = to;
  });
  return out + state.sliceDoc(at);
}

function lineClasses(state: EditorState, set: DecorationSet): string[] {
  const classes: string[] = [];
  set.between(0, state.doc.length, (from, to, decoration) => {
    // A line decoration is an empty range at the start of its line, which separates it from marks
    // over text; inserted widgets can be empty ranges too and are excluded. Line numbers count
    // from 1.
    if (from === to && decoration.spec.class && !decoration.spec.widget) classes.push(`${state.doc.lineAt(from).number}:${decoration.spec.class}`);
  });
  return classes;
}

/**
 * Decorates the whole note as one range with the block layer off, so tables stay as text here.
 */
const inline = (state: EditorState, focused = true) =>
  buildLiveDecorations(state, [{ from: 0, to: state.doc.length }], { ...OPTIONS, block: false, focused });

describe('buildLiveDecorations, inline layer', () => {
  // Most rows open with a title and end with the cursor on an empty last line, so that the
  // construct under test is off the cursor line. Where the cursor is on it, raw marks are expected
  // back, except for the title. Drawing a closed fence leaves an empty line where the closing
  // marks stood, while an unclosed one has no such line to lose.
  test.each([
    ['a title heading keeps its mark hidden under the cursor', '# Ti|tle\nx', 'Title\nx'],
    ['a second-line heading shows its marks under the cursor', '# T\n## H|2', 'T\n## H2'],
    ['emphasis off the cursor line', '# T\nsay **bold** and ~~gone~~ `code`\n|', 'T\nsay bold and gone code\n'],
    ['a link shows its text only, title included', '# T\nsee [site](https://a.b "t") now\n|', 'T\nsee site now\n'],
    ['an autolink loses its brackets', '# T\n<https://a.b>\n|', 'T\nhttps://a.b\n'],
    ['a callout marker becomes its icon', '# T\n> [!warning] careful\n|', 'T\n <CalloutIcon warning> careful\n'],
    ['bullets and ordered marks', '# T\n- one\n\n2) two\n|', 'T\n<ListMark -> one\n\n<ListMark 2)> two\n'],
    ['a numbered task item shows a box', '# T\n1. [x] done\n|', 'T\n[x] done\n'],
    ['a rule', '# T\n\n---\n|', 'T\n\n<HorizontalRule>\n'],
    ['highlight marks stay', '# T\n==mark==\n|', 'T\n==mark==\n'],
    ['a fenced block without its closing fence keeps its last line', '|# T\n\n```sh\necho 1\necho 2', 'T\n\n<code sh:"echo 1\\necho 2">\necho 1\necho 2'],
    ['a closed fence is drawn as its head and code', '|# T\n```\nx\n```\nend', 'T\n<code :"x">\nx\n\nend'],
    ['a fence on a cursor line stays raw', '# T\n```js\nx|\n```', 'T\n```js\nx\n```'],
  ])('%s', (_name, doc, expected) => {
    const state = stateOf(doc);
    expect(drawn(state, inline(state).decorations)).toBe(expected);
  });

  // Losing focus renders the bold text but not the fence, so for a fence the cursor alone decides.
  // Tables differ: the block layer below draws them again once focus is gone.
  test('a fence holding the cursor stays raw even without focus; everything else renders', () => {
    const state = stateOf('# T\n**b**\n```\nx|\n```');
    expect(drawn(state, inline(state, false).decorations)).toBe('T\nb\n```\nx\n```');
  });

  // The callout type is written in lower case in the class, so [!Tip] gives tip, and the quoted
  // line after it carries the same class. The first and last fence lines get an extra class each.
  test('callout and fenced lines carry their classes', () => {
    const state = stateOf('# T\n> [!Tip] a\n> b\n```\nx\n```\n|');
    expect(lineClasses(state, inline(state).decorations)).toEqual([
      '1:vl-live-title',
      '1:vl-live-h1',
      '2:vl-live-callout vl-live-callout-tip',
      '3:vl-live-callout vl-live-callout-tip',
      '4:vl-live-fenced vl-live-fenced-first',
      '5:vl-live-fenced',
      '6:vl-live-fenced vl-live-fenced-last',
    ]);
  });

  // The editor hands over its visible ranges split around rendered tables; a node spanning a gap
  // (the quote, the fence) must be decorated once, and one inside a later range still.
  test.each([
    ['a gap inside a quote', '# T\n> one **b**\n> two\n> three *e*\n|', ['> two']],
    ['a gap inside a fence and one after it', '# T\n```\nx\ny\n```\n**b**\n\n- c\n|', ['y', '']],
  ])('split ranges decorate each node once: %s', (_name, doc, gaps) => {
    const state = stateOf(doc);
    const text = state.doc.toString();
    const ranges: { from: number; to: number }[] = [];
    let from = 0;
    for (const gap of gaps) {
      // Cuts the gap text out between two ranges: in the first case "> two" starts at 16 and is 5
      // long, giving the ranges 0-16 and 21-34.
      const at = text.indexOf(gap + '\n', from);
      ranges.push({ from, to: at });
      from = at + gap.length;
    }
    ranges.push({ from, to: text.length });
    const split = buildLiveDecorations(state, ranges, { ...OPTIONS, block: false }).decorations;
    // Lists entries in document order without removing duplicates, so a node decorated once for
    // each range it touches would show up twice.
    const dump = (set: DecorationSet) => {
      const out: string[] = [];
      set.between(0, text.length, (start, end, decoration) => void out.push(`${start}-${end}:${decoration.spec.class ?? ''}`));
      return out;
    };
    // The expected result is the whole-note pass minus what lies entirely within a gap. Touching a
    // range at its end point is enough to be kept, which matters for line decorations, being empty
    // ranges.
    const whole = dump(inline(state).decorations).filter((entry) => {
      const [start, end] = entry.split(':')[0].split('-').map(Number);
      return ranges.some((range) => start <= range.to && end >= range.from);
    });
    expect(dump(split)).toEqual(whole);
  });

  test('every hidden or replaced range is atomic', () => {
    const state = stateOf('# T\n**b** - [ ] x\n|');
    const { decorations, atomic } = inline(state);
    const replaced: string[] = [];
    decorations.between(0, state.doc.length, (from, to, decoration) => {
      // Leaves out empty ranges and styled ones, so what remains is text that is hidden or
      // replaced. The cursor has to step over exactly these.
      if (from < to && !decoration.spec.class) replaced.push(`${from}-${to}`);
    });
    const atomicRanges: string[] = [];
    atomic.between(0, state.doc.length, (from, to) => void atomicRanges.push(`${from}-${to}`));
    expect(atomicRanges).toEqual(replaced);
  });
});

describe('buildLiveDecorations, block layer', () => {
  const TABLE = '# T\n| a | b |\n| - | - |\n| 1 | 2 |\n\nend';
  // The inline layer is off, so the size of the returned set counts block widgets alone.
  const blocks = (state: EditorState, focused: boolean) =>
    buildLiveDecorations(state, [{ from: 0, to: state.doc.length }], { ...OPTIONS, inline: false, focused }).block;

  // These notes mark the cursor with ^ because the pipes belong to the table. The table turns back
  // into text only when it holds the cursor and the editor has focus.
  test.each([
    ['the cursor elsewhere', TABLE + '^', true, 1],
    ['the cursor in the table', TABLE.replace('| 1', '^| 1'), true, 0],
    ['the cursor in the table without focus', TABLE.replace('| 1', '^| 1'), false, 1],
  ])('a table is one block widget with %s', (_name, doc, focused, count) => {
    expect(blocks(stateOf(doc, '^'), focused).size).toBe(count);
  });
});

describe('ObjectUrlCache', () => {
  test('keeps the most recently used entries and revokes what it drops', () => {
    const revoked: string[] = [];
    // The blob: strings were not made by createObjectURL, so the real call is replaced by one that
    // records each URL in order.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const cache = new ObjectUrlCache(2);
    cache.put('a', 'blob:a');
    cache.put('b', 'blob:b');
    // Reading a makes it newer than b, so adding c to this cache of two drops b.
    expect(cache.get('a')).toBe('blob:a');
    cache.put('c', 'blob:c');
    expect([cache.get('b'), cache.size, revoked]).toEqual([undefined, 2, ['blob:b']]);
    // Storing the same URL under its key again must not revoke it, as it is still in use. A
    // different URL for that key does revoke the old one.
    cache.put('a', 'blob:a');
    cache.put('a', 'blob:a2');
    expect(revoked).toEqual(['blob:b', 'blob:a']);
    cache.clear();
    // Clearing goes from least to most recently used: storing a again moved it behind c, so c is
    // revoked first.
    expect([cache.size, revoked]).toEqual([0, ['blob:b', 'blob:a', 'blob:c', 'blob:a2']]);
    vi.restoreAllMocks();
  });

  test('a 65th asset evicts the least recently used of the default 64', () => {
    const revoked: string[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const cache = new ObjectUrlCache();
    // Indexes 0 to 64 make 65 entries, one above the default limit, so n0 is dropped.
    for (let index = 0; index < 65; index++) cache.put(`n${index}`, `blob:${index}`);
    expect([cache.size, revoked]).toEqual([64, ['blob:0']]);
    vi.restoreAllMocks();
  });
});
