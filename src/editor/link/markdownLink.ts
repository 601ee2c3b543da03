import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';

/** A Markdown inline link found in the note: its whole range, its text (unescaped) and its address. */
export interface LinkTarget {
  from: number;
  to: number;
  text: string;
  url: string;
}

const LINK_NODE = 'Link';
const TEXT_END = '](';
const ESCAPED_BRACKET_RE = /\\([[\]])/g;
const ESCAPED_PAREN_RE = /\\([()])/g;
const BRACKET_RE = /[[\]]/g;
const PAREN_RE = /[()]/g;
const WHITE_SPACE_RE = /\s/;
/** How long a lookup may spend parsing a note whose tree is not yet complete at the position. */
const LINK_PARSE_BUDGET_MS = 50;

/**
 * Reads "[text](address)" as a whole: the text between the first "[" and the first "](",
 * with "\[" and "\]" unescaped; the address trimmed and cut at its first white space (a title is
 * dropped), with "\(" and "\)" unescaped. None for anything else.
 */
export function parseMarkdownLink(text: string): { text: string; url: string } | null {
  if (typeof text !== 'string' || !text.startsWith('[') || !text.endsWith(')')) return null;
  const textEnd = text.indexOf(TEXT_END);
  if (textEnd < 0) return null;
  const destination = text.slice(textEnd + TEXT_END.length, text.length - 1).trim();
  const space = destination.search(WHITE_SPACE_RE);
  const url = (space < 0 ? destination : destination.slice(0, space)).replace(ESCAPED_PAREN_RE, '$1');
  return { text: text.slice(1, textEnd).replace(ESCAPED_BRACKET_RE, '$1'), url };
}

/**
 * Writes one inline link: the text trimmed with "[" and "]" escaped (the address itself when the
 * text is empty), and the address with "(" and ")" escaped so that the link stays one link.
 */
export function formatMarkdownLink(text: string, url: string): string {
  const address = String(url ?? '');
  const label = String(text ?? '').trim().replace(BRACKET_RE, '\\$&');
  return `[${label || address}](${address.replace(PAREN_RE, '\\$&')})`;
}

function enclosingLink(node: SyntaxNode | null): SyntaxNode | null {
  for (let at = node; at; at = at.parent) if (at.name === LINK_NODE) return at;
  return null;
}

/**
 * The inline link at or next to `pos` (clamped into the document): one that contains the
 * position (its ends included) first, else one found just before or after it. Reference links do
 * not parse and are never found.
 */
export function linkAtPosition(state: EditorState, pos: number): LinkTarget | null {
  const length = state.doc.length;
  const at = Math.min(Math.max(Number.isFinite(pos) ? Math.trunc(pos) : 0, 0), length);
  const tree = ensureSyntaxTree(state, Math.min(length, at + 1), LINK_PARSE_BUDGET_MS) ?? syntaxTree(state);
  const found = [enclosingLink(tree.resolveInner(at, -1)), enclosingLink(tree.resolveInner(at, 1))];
  if (at > 0) found.push(enclosingLink(tree.resolveInner(at - 1, -1)));
  const candidates: LinkTarget[] = [];
  for (const node of found) {
    if (!node || candidates.some((seen) => seen.from === node.from && seen.to === node.to)) continue;
    const parsed = parseMarkdownLink(state.sliceDoc(node.from, node.to));
    if (parsed) candidates.push({ from: node.from, to: node.to, ...parsed });
  }
  return candidates.find((link) => link.from <= at && at <= link.to) ?? candidates[0] ?? null;
}
