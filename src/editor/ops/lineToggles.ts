import type { EditResult, TextSelection } from '../../core/notes/noteText';
import { isTaskLine } from '../taskLines';
import { indentationOf, transformSelectedLines } from './selectedLines';

/** How one line-prefix toggle recognises, removes and inserts its prefix. */
interface LinePrefixKind {
  prefix: string;
  isKind: (line: string) => boolean;
  remove: (line: string) => string;
}

const BULLET_RE = /^(\p{White_Space}*)[-*+](\p{White_Space}+)/u;
const ORDERED_RE = /^(\p{White_Space}*)\d+\.\p{White_Space}+/u;
const QUOTE_RE = /^(\p{White_Space}*)>\p{White_Space}?/u;
const QUOTE_KIND_RE = /^\p{White_Space}*>/u;
const TASK_PREFIX_RE = /^(\p{White_Space}*)[-*+]\p{White_Space}+\[[ xX]\]\p{White_Space}?/u;
const HEADING_RE = /^(\p{White_Space}*)(#{1,6})(?:\p{White_Space}+|$)/u;
const MAX_HEADING_LEVEL = 6;

/** Deletes the part of `line` after the indentation that `pattern` matched (group 1 = indentation). */
function removeMatch(line: string, pattern: RegExp): string {
  const match = pattern.exec(line);
  if (!match) return line;
  const indent = match[1] ?? '';
  return indent + line.slice(match[0].length);
}

/**
 * A bullet's marker and white space. On a task line the white space before "[" keeps its last
 * character, so a task item stays a task item ("- [ ] a" is untouched).
 */
function removeBullet(line: string): string {
  const match = BULLET_RE.exec(line);
  if (!match) return line;
  const indent = match[1] ?? '';
  let cut = match[0].length;
  if (isTaskLine(line) && line.charAt(cut) === '[') {
    const run = match[2] ?? '';
    if (run.length === 1) return line;
    cut -= 1;
  }
  return indent + line.slice(cut);
}

const BULLET_KIND: LinePrefixKind = {
  prefix: '- ',
  // A line of a task item counts too; removal keeps its box.
  isKind: (line) => BULLET_RE.test(line),
  remove: removeBullet,
};

const ORDERED_KIND: LinePrefixKind = {
  prefix: '1. ',
  isKind: (line) => ORDERED_RE.test(line),
  remove: (line) => removeMatch(line, ORDERED_RE),
};

const QUOTE_KIND: LinePrefixKind = {
  prefix: '> ',
  isKind: (line) => QUOTE_KIND_RE.test(line),
  remove: (line) => removeMatch(line, QUOTE_RE),
};

const TASK_KIND: LinePrefixKind = {
  prefix: '- [ ] ',
  isKind: isTaskLine,
  remove: (line) => removeMatch(line, TASK_PREFIX_RE),
};

function toggleLinePrefix(text: string, selection: TextSelection, kind: LinePrefixKind): EditResult | null {
  return transformSelectedLines(text, selection, (lines) => {
    if (lines.every(kind.isKind)) return lines.map(kind.remove);
    return lines.map((line) => {
      if (kind.isKind(line)) return line;
      const indent = indentationOf(line);
      return indent + kind.prefix + line.slice(indent.length);
    });
  });
}

/** Bullet-list toggle over the selected lines ("- "); null when no line changed. */
export function toggleBulletList(text: string, selection: TextSelection): EditResult | null {
  return toggleLinePrefix(text, selection, BULLET_KIND);
}

/** Numbered-list toggle ("1. ", never renumbered); removal strips any number. Null when no line changed. */
export function toggleOrderedList(text: string, selection: TextSelection): EditResult | null {
  return toggleLinePrefix(text, selection, ORDERED_KIND);
}

/** Quote toggle ("> "); removal deletes ">" and at most one white space. Null when no line changed. */
export function toggleQuote(text: string, selection: TextSelection): EditResult | null {
  return toggleLinePrefix(text, selection, QUOTE_KIND);
}

/** Task-list toggle ("- [ ] "); removal deletes the task prefix. Null when no line changed. */
export function toggleTaskList(text: string, selection: TextSelection): EditResult | null {
  return toggleLinePrefix(text, selection, TASK_KIND);
}

function headingLevelOf(line: string): number {
  return HEADING_RE.exec(line)?.[2]?.length ?? 0;
}

function stripHeading(line: string): string {
  return removeMatch(line, HEADING_RE);
}

/**
 * Sets the selected lines to heading `level` (floored, clamped to 0..6): 0 strips every heading; a
 * level every selected line already has strips them all (toggle off); otherwise each line at another
 * level is rewritten at this one. Null when no line changed.
 */
export function setHeadingLevel(text: string, selection: TextSelection, level: number): EditResult | null {
  const wanted = Number.isFinite(level) ? Math.min(Math.max(Math.floor(level), 0), MAX_HEADING_LEVEL) : 0;
  return transformSelectedLines(text, selection, (lines) => {
    if (wanted === 0 || lines.every((line) => headingLevelOf(line) === wanted)) {
      return lines.map(stripHeading);
    }
    const marks = '#'.repeat(wanted);
    return lines.map((line) => {
      if (headingLevelOf(line) === wanted) return line;
      const stripped = stripHeading(line);
      const indent = indentationOf(stripped);
      return `${indent}${marks} ${stripped.slice(indent.length)}`;
    });
  });
}
