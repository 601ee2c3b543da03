// The preview benchmark's page: the page's own renderer and the bare pipeline over the same note.
import MarkdownIt from 'markdown-it';
import DOMPurify from 'dompurify';
import { PreviewRenderer } from '../../src/editor/preview/previewRenderer';
import { SANITIZE_OPTIONS } from '../../src/editor/preview/sanitizeHtml';

const NOTE_CODE_POINTS = 50_000;
/**
 * `atob` gives one character per byte, so `charCodeAt` restores the raw bytes that `readImage`
 * must return.
 */
const PIXEL_PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='), (char) => char.charCodeAt(0));

// A long working note: headings, prose with links, tasks, tables, code, quotes and a few pictures.
function benchNote(): string {
  // Sections 0, 10, 20 and so on also carry a picture. The blank line after the quote keeps the
  // next heading or picture out of it.
  const block = (index: number) =>
    [
      `## Section ${index}`,
      `Notes for the week: **bold words**, *a little emphasis*, \`inline code\` and a [link](https://example.com/${index}).`,
      'A second line in the same paragraph, kept as its own line by the hard breaks.',
      '',
      `- [ ] task to do ${index}`,
      `- [x] task done ${index}`,
      '  - nested item with https://example.org/path',
      '',
      '| name | value | note |',
      '| --- | :---: | ---: |',
      `| a${index} | 1 | first |`,
      `| b${index} | 2 | second |`,
      '',
      '```js',
      `console.log(${index});`,
      '```',
      '',
      '> a quoted remark ~~struck~~',
      '',
      index % 10 === 0 ? `![pic|120](.assets/p${index}.png)\n` : '',
    ].join('\n');
  let text = 'Weekly notes\n\n';
  // Spreading the string counts code points, where `length` would count UTF-16 units. The last
  // block overshoots and the slice below cuts it, possibly in mid-line, to exactly 50,000.
  for (let index = 0; [...text].length < NOTE_CODE_POINTS; index++) text += block(index);
  return [...text].slice(0, NOTE_CODE_POINTS).join('');
}

const text = benchNote();
/**
 * The same bytes answer for any picture at once, so no disk or network time enters the page's
 * figure.
 */
const host = { readImage: async () => PIXEL_PNG };
const renderer = new PreviewRenderer(
  document.getElementById('preview')!,
  host,
  { onToggleTask: () => true, onOpenLink: () => undefined, onTableContextMenu: () => undefined },
  '(empty note)',
);
const bareTarget = document.getElementById('bare')!;
/**
 * `html: true` lets raw HTML through, which is why sanitizing belongs to the bare pipeline as
 * well.
 */
const markdown = new MarkdownIt({ html: true, linkify: true, breaks: true });

// Reading the layout makes each run pay for style and layout of what it inserted.
const laidOut = (element: HTMLElement) => element.scrollHeight + element.getBoundingClientRect().height;

(window as unknown as { __bench: unknown }).__bench = {
  codePoints: [...text].length,
  clear() {
    // Without this, later rounds could take pictures from the renderer's cache and do less work
    // than the first.
    renderer.clearImageCache();
    renderer.element.replaceChildren();
    bareTarget.replaceChildren();
    // Settles the layout after the removal now, so that it is not charged to the next timed run.
    laidOut(renderer.element);
    laidOut(bareTarget);
  },
  async page() {
    const start = performance.now();
    // The clock runs until the renderer's promise resolves, so whatever it awaits counts as render
    // time.
    await renderer.render(text);
    laidOut(renderer.element);
    return performance.now() - start;
  },
  async bare() {
    const start = performance.now();
    // Uses the sanitizing options exported by the page's own preview code, so both sides work
    // under the same rules.
    bareTarget.innerHTML = DOMPurify.sanitize(markdown.render(text), SANITIZE_OPTIONS);
    laidOut(bareTarget);
    return performance.now() - start;
  },
};
document.documentElement.dataset.benchReady = '1';
