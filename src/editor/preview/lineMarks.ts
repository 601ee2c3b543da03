import type { Env, Token } from 'markdown-it';

/** The 0-based source line an element was rendered from. */
export const LINE_ATTR = 'data-line';
/**
 * The render's secret beside the line: raw HTML in a note can write any `data-line` it likes, but
 * not a mark it cannot know, so only elements carrying the render's mark are the renderer's own.
 */
export const MARK_ATTR = 'data-vl-mark';

/** The parser environment of one render; `lineMark` is that render's secret, when it pairs elements. */
export interface LineMarkEnv extends Env {
  lineMark?: string;
}

/** Stamps the token's element with its source line and, when the render has one, its mark. */
export function markLine(token: Token, line: number, env: LineMarkEnv | undefined): void {
  token.attrSet(LINE_ATTR, String(line));
  if (env?.lineMark) token.attrSet(MARK_ATTR, env.lineMark);
}

/** The source line of an element the render marked itself, or null for any other element. */
export function markedLine(element: Element, lineMark: string): number | null {
  if (element.getAttribute(MARK_ATTR) !== lineMark) return null;
  const line = Number(element.getAttribute(LINE_ATTR));
  return Number.isInteger(line) && line >= 0 ? line : null;
}

const MARK_BYTES = 12;

/** A fresh secret for one render. */
export function newLineMark(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(MARK_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
