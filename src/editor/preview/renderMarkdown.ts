import MarkdownIt from 'markdown-it';
import { sanitizeHtml, sanitizeToFragment } from './sanitizeHtml';
import { taskListItems } from './taskListItems';
import { tableLineMarks } from './tableLineMarks';
import type { LineMarkEnv } from './lineMarks';

const FILE_URL_RE = /^\s*file:/i;

// GitHub flavour: tables and strikethrough are built in; task items and literal autolinks added.
// A single line break inside a paragraph stays a line break.
const markdown = new MarkdownIt({ html: true, linkify: true, breaks: true });
markdown.use(taskListItems).use(tableLineMarks);
const defaultValidateLink = markdown.validateLink.bind(markdown);
// File addresses are links too (the link dialog writes them); the parser refuses them by default.
markdown.validateLink = (url: string) => FILE_URL_RE.test(url) || defaultValidateLink(url);

/** Markdown to sanitised HTML text; a missing text counts as "". */
export function renderMarkdown(text: string | null | undefined): string {
  return sanitizeHtml(markdown.render(text ?? '', {}));
}

/** `renderMarkdown` as nodes whose task boxes and tables carry the render's line mark. */
export function renderMarkedFragment(text: string, lineMark: string): DocumentFragment {
  const env: LineMarkEnv = { lineMark };
  return sanitizeToFragment(markdown.render(text, env));
}
