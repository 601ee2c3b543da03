import TurndownService from 'turndown';

/** The converter's options; everything else (lists, tables, quotes, escaping) is its own. */
const TURNDOWN_OPTIONS: TurndownService.Options = {
  headingStyle: 'atx',
  hr: '---',
  bulletListMarker: '-',
  codeBlockStyle: 'fenced',
  emDelimiter: '*',
  strongDelimiter: '**',
  linkStyle: 'inlined',
};

/** Markdown of an HTML text, trimmed. A fresh converter per call, so no rule outlives it. */
export function htmlToMarkdown(html: string): string {
  return new TurndownService(TURNDOWN_OPTIONS).turndown(html).trim();
}
