import type { EditorState } from '@codemirror/state';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { SyntaxNode } from '@lezer/common';

/** Which formats apply at the cursor, for the phone format bar's pressed buttons. */
export interface FormatState {
  heading: boolean;
  bold: boolean;
  italic: boolean;
  strike: boolean;
  inlineCode: boolean;
  link: boolean;
  task: boolean;
  bullet: boolean;
  ordered: boolean;
  quote: boolean;
}

/** Every flag false. */
export const EMPTY_FORMAT_STATE: Readonly<FormatState> = Object.freeze({
  heading: false,
  bold: false,
  italic: false,
  strike: false,
  inlineCode: false,
  link: false,
  task: false,
  bullet: false,
  ordered: false,
  quote: false,
});

// Block markers may be indented by up to three white-space characters; four make indented code.
const HEADING_RE = /^\p{White_Space}{0,3}#{1,6}(?:\p{White_Space}|$)/u;
const TASK_RE = /^\p{White_Space}{0,3}[-*+]\p{White_Space}+\[[ xX]\](?:\p{White_Space}|$)/u;
const BULLET_RE = /^\p{White_Space}{0,3}[-*+]\p{White_Space}+/u;
const ORDERED_RE = /^\p{White_Space}{0,3}\d+[.)]\p{White_Space}+/u;
const QUOTE_RE = /^\p{White_Space}{0,3}>/u;

/** How long the state may spend parsing up to the cursor before the tree at hand is used as is. */
const TREE_PARSE_BUDGET_MS = 10;

type InlineFlag = 'bold' | 'italic' | 'strike' | 'inlineCode' | 'link';

const INLINE_NODE_FLAGS: Readonly<Record<string, InlineFlag>> = {
  StrongEmphasis: 'bold',
  Emphasis: 'italic',
  Strikethrough: 'strike',
  InlineCode: 'inlineCode',
  Link: 'link',
  Autolink: 'link',
};

/** A GFM bare address is a URL node of its own; under these parents a URL is an image's or a definition's. */
const NON_LINK_URL_PARENTS = new Set(['Image', 'LinkReference']);

/**
 * The format state at the head of the main selection: line flags from the head's line text, inline
 * flags from the Markdown syntax tree (a head right after a closing marker counts as inside). Needs
 * the Markdown language with GFM in the state; without it the inline flags stay false.
 */
export function formatStateAt(state: EditorState): FormatState {
  const head = state.selection.main.head;
  const line = state.doc.lineAt(head).text;
  const task = TASK_RE.test(line);
  const result: FormatState = {
    ...EMPTY_FORMAT_STATE,
    heading: HEADING_RE.test(line),
    task,
    bullet: !task && BULLET_RE.test(line),
    ordered: ORDERED_RE.test(line),
    quote: QUOTE_RE.test(line),
  };
  const tree = ensureSyntaxTree(state, head, TREE_PARSE_BUDGET_MS) ?? syntaxTree(state);
  for (let node: SyntaxNode | null = tree.resolveInner(head, -1); node; node = node.parent) {
    const flag = INLINE_NODE_FLAGS[node.name];
    if (flag) result[flag] = true;
    else if (node.name === 'URL' && !NON_LINK_URL_PARENTS.has(node.parent?.name ?? '')) result.link = true;
  }
  return result;
}
