/*
 * Renders notes into a real DOM element through `PreviewRenderer` and checks both the result and
 * what is reported back through the handlers. Rendered task boxes and tables have to be paired
 * with their place in the note's source, so many cases mix real ones with look-alikes from code,
 * quotes or raw HTML. Assets are read through the host's `readImage` and shown through object
 * URLs, which the setup replaces with numbered fakes to make caching and revoking countable. The
 * final group calls `renderMarkdown` alone and checks its markup and what it strips.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PreviewRenderer, type PreviewHandlers } from '../../../src/editor/preview/previewRenderer';
import { renderMarkdown } from '../../../src/editor/preview/renderMarkdown';
import type { HostBridge } from '../../../src/foundation/hostBridge';
import type { TableCellRequest } from '../../../src/editor/table/tableEditing';

let root: HTMLElement;
let created: string[];
let revoked: string[];

// Each test gets its own root inside the document, so dispatched events and clicks behave as on a
// page, and the counters start from zero.
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  created = [];
  revoked = [];
  URL.createObjectURL = vi.fn(() => {
    // The number is the count of addresses made so far plus one, so `blob:test/2` appearing in a
    // test proves that a second object URL was created.
    const url = `blob:test/${created.length + 1}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

afterEach(() => root.remove());

/**
 * Handlers given by a test are spread last and replace the mocks. No table handler is supplied by
 * default, which matters because tables are paired only when there is one.
 */
function renderer(handlers: Partial<PreviewHandlers> = {}, bridge: HostBridge | null = {}): PreviewRenderer {
  return new PreviewRenderer(root, bridge, { onToggleTask: vi.fn(), onOpenLink: vi.fn(), ...handlers }, '(empty note)');
}

/**
 * A function and not a stored list, since a render replaces the elements and an earlier list would
 * hold detached ones.
 */
const boxes = () => Array.from(root.querySelectorAll('input'));

describe('empty note and title', () => {
  test.each(['', '  \n\t\n'])('%j shows the empty text, escaped, and a new text from the next render', async (text) => {
    const preview = renderer();
    preview.setEmptyText('<b>nothing</b> & more');
    // Text made of nothing but white space counts as empty. The configured text is shown as
    // characters, so its tags must not become elements.
    await preview.render(text);
    expect(root.innerHTML).toBe('<p class="vl-empty">&lt;b&gt;nothing&lt;/b&gt; &amp; more</p>');
  });

  test('a plain first line renders as the level-1 title', async () => {
    // The note has no `#`; its first line alone becomes the heading, and `milk` is not part of it.
    await renderer().render('Groceries\nmilk');
    expect(root.firstElementChild?.outerHTML).toBe('<h1>Groceries</h1>');
  });
});

describe('task boxes', () => {
  test('a task-like line in a fenced block is not paired: the real task reports its own line', async () => {
    const onToggleTask = vi.fn();
    await renderer({ onToggleTask }).render('# t\n```\n- [ ] fake\n```\n- [ ] real');
    expect(boxes()).toHaveLength(1);
    const [box] = boxes();
    expect(box!.disabled).toBe(false);
    expect(box!.getAttribute('data-task-line')).toBe('4');
    box!.click();
    expect(onToggleTask).toHaveBeenCalledWith(4);
  });

  test.each([
    ['a quoted task', '# t\n> - [ ] quoted'],
    ['a numbered task', '# t\n1. [x] numbered'],
    ['a raw HTML box claiming a real task line', '# t\n<input type="checkbox" data-line="2" data-vl-mark="x">\n\n- [ ] real'],
  ])('%s stays disabled and does nothing', async (_title, text) => {
    const onToggleTask = vi.fn();
    await renderer({ onToggleTask }).render(text);
    // The raw HTML case also renders a real, paired box, so the one of interest is picked by its
    // missing line attribute.
    const unpaired = boxes().filter((box) => !box.hasAttribute('data-task-line'));
    expect(unpaired).toHaveLength(1);
    expect(unpaired[0]!.disabled).toBe(true);
    // A click on a disabled box fires nothing, so the change event is sent by hand to show that
    // the handler itself ignores unpaired boxes.
    unpaired[0]!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(onToggleTask).not.toHaveBeenCalled();
  });

  test('"[X]" renders ticked, a nested bullet task under a numbered item pairs', async () => {
    await renderer().render('# t\n- [X] done\n1. step\n   - [ ] sub');
    expect(boxes().map((box) => [box.checked, box.getAttribute('data-task-line')])).toEqual([
      [true, '1'],
      [false, '3'],
    ]);
  });

  test('a read-only note renders its boxes disabled', async () => {
    await renderer({ isReadOnly: () => true }).render('# t\n- [ ] a');
    expect(boxes()[0]!.disabled).toBe(true);
  });

  test('a refused toggle puts the box back', async () => {
    await renderer({ onToggleTask: () => false }).render('# t\n- [ ] a');
    const box = boxes()[0]!;
    // The browser ticks the box before the change event fires, so after a handler returns false
    // the renderer has to untick it.
    box.click();
    expect(box.checked).toBe(false);
  });
});

describe('links', () => {
  test('a link opens through the handler with its absolute address; an in-page anchor is left alone', async () => {
    const onOpenLink = vi.fn();
    await renderer({ onOpenLink }).render('# t\n[web](https://example.com/a) [rel](notes.md) <a href="#part">jump</a>');
    const [web, relative, anchor] = Array.from(root.querySelectorAll('a'));
    expect([web!.target, web!.rel]).toEqual(['_blank', 'noopener noreferrer']);
    // It must be cancelable, or `defaultPrevented` would stay false whatever the renderer does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    web!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    relative!.click();
    // The relative link reaches the handler already resolved against the document's base address,
    // so the handler does not need to know where the link stood.
    expect(onOpenLink.mock.calls).toEqual([['https://example.com/a'], [new URL('notes.md', document.baseURI).href]]);
    // Ids in the rendered note carry the same `user-content-` prefix, so the anchor needs it to
    // find its target within the preview.
    expect(anchor!.getAttribute('href')).toBe('#user-content-part');
    expect(anchor!.hasAttribute('target')).toBe(false);
  });
});

describe('tables', () => {
  const TABLE = '| a | b |\n| --- | --- |\n| 1 | 2 |';

  async function pairedIndexes(text: string): Promise<(string | null)[]> {
    // The handler is passed because pairing depends on it. A table without a partner in the source
    // yields null.
    await renderer({ onTableContextMenu: vi.fn() }).render(text);
    return Array.from(root.querySelectorAll('table'), (table) => table.getAttribute('data-table-index'));
  }

  test.each([
    ['two tables pair in order', `# t\n\n${TABLE}\n\n${TABLE}`, ['0', '1']],
    ['a quoted table of the same shape is skipped', `# t\n\n> ${TABLE.replace(/\n/g, '\n> ')}\n\n${TABLE}`, [null, '0']],
    [
      'a raw HTML table of the same shape takes no block from the pipe tables',
      `# t\n\n<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td></tr></tbody></table>\n\n${TABLE}\n\n${TABLE}`,
      [null, '0', '1'],
    ],
    ['a table in a fenced block is neither rendered nor counted', `# t\n\n\`\`\`\n${TABLE}\n\`\`\`\n\n${TABLE}`, ['0']],
  ])('%s', async (_title, text, indexes) => {
    // Indexes count pipe tables the finder recognises, not tables on the page. A look-alike must
    // stay null without using up a number, or each table after it would point at the wrong block.
    expect(await pairedIndexes(text)).toEqual(indexes);
  });

  test('without a table handler nothing is paired', async () => {
    await renderer().render(`# t\n\n${TABLE}`);
    expect(root.querySelector('table')!.hasAttribute('data-table-index')).toBe(false);
  });

  test('a right click on a cell sends the block, the cell and the position', async () => {
    const requests: TableCellRequest[] = [];
    await renderer({ onTableContextMenu: (request) => void requests.push(request) }).render(`# t\n\n${TABLE}\n\n| x |\n| - |\n| y |\n| z |`);
    // The second table's body cells are `y` and `z`, so this is `z`. The header is row 0 in the
    // request, which makes `z` row 2.
    const cell = root.querySelectorAll('table')[1]!.querySelectorAll('td')[1]!;
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 60 });
    cell.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ tableIndex: 1, row: 2, col: 0, clientX: 40, clientY: 60 });
    // The request carries the source block including its delimiter row, so the receiver can edit
    // the note without searching for the table again.
    expect(requests[0]!.block?.lines).toEqual(['| x |', '| - |', '| y |', '| z |']);
  });
});

describe('images', () => {
  // Names listed as missing reject like a failed file read; any other name yields three bytes.
  const readImageHost = (missing: string[] = []) => {
    const readImage = vi.fn(async (name: string) => {
      if (missing.includes(name)) throw new Error('ENOENT');
      return new Uint8Array([1, 2, 3]);
    });
    return { readImage };
  };

  test('an asset loads through readImage with its spec; web and data images are left as they are', async () => {
    const host = readImageHost();
    await renderer({}, host).render('# t\n![x|200](.assets/a.png) ![w|inline](https://example.com/w.png)');
    const [asset, web] = Array.from(root.querySelectorAll('img'));
    // The exact call list shows that the web address never went to the host.
    expect(host.readImage.mock.calls).toEqual([['a.png']]);
    expect(asset!.getAttribute('src')).toBe('blob:test/1');
    expect(asset!.getAttribute('data-asset')).toBe('a.png');
    expect([asset!.style.width, asset!.style.display]).toEqual(['200px', 'block']);
    expect(web!.getAttribute('src')).toBe('https://example.com/w.png');
    expect(web!.style.display).toBe('inline');
    expect(web!.hasAttribute('data-asset')).toBe(false);
  });

  test('a name the parser percent-encoded is read as the note wrote it', async () => {
    const host = readImageHost();
    // The angle brackets allow the blank in the address. The parser encodes both the blank and the
    // character outside ASCII, so the name has to be decoded before the host looks for the file.
    await renderer({}, host).render('# t\n![x](<.assets/猫 1.png>)');
    expect(host.readImage.mock.calls).toEqual([['猫 1.png']]);
  });

  test.each([
    ['a missing asset', '![x](.assets/gone.png)', 'gone.png'],
    ['a name with a parent step', '![x](.assets/../secret.png)', '../secret.png'],
    ['a name with a slash', '![x](.assets/sub/a.png)', 'sub/a.png'],
    ['a name with an encoded slash', '![x](.assets/sub%2Fa.png)', 'sub/a.png'],
    ['a name with a backslash', '<img src=".assets/..\\a.png">', '..\\a.png'],
  ])('%s is marked and never read when unsafe', async (_title, markdown, name) => {
    const host = readImageHost(['gone.png']);
    await renderer({}, host).render(`# t\n${markdown}`);
    const image = root.querySelector('img')!;
    expect(image.classList.contains('vl-img-error')).toBe(true);
    expect(image.title).toBe(`missing asset: ${name}`);
    // `gone.png` is a valid name and may be asked for; the others must be turned down beforehand.
    // The case with `%2F` shows that the check applies to the decoded name.
    expect(host.readImage.mock.calls.filter(([read]) => read !== 'gone.png')).toEqual([]);
  });

  test('without readImage an asset is marked missing', async () => {
    await renderer({}, {}).render('# t\n![x](.assets/a.png)');
    expect(root.querySelector('img')!.title).toBe('missing asset: a.png');
  });

  test('a second render reads nothing again; clearing revokes and the next render reads anew', async () => {
    const host = readImageHost();
    const preview = renderer({}, host);
    // Both images start loading before either result is cached, so the file is read twice, but the
    // second result reuses the first object URL. The next render adds no read, which keeps the
    // count at 2.
    await preview.render('# t\n![x](.assets/a.png) ![y](.assets/a.png)');
    await preview.render('# t\n![x](.assets/a.png)');
    expect(host.readImage).toHaveBeenCalledTimes(2);
    expect(created).toEqual(['blob:test/1']);
    expect(root.querySelector('img')!.getAttribute('src')).toBe('blob:test/1');
    // Revoking makes the old address unusable, so the following render has to read the file again
    // and create `blob:test/2`.
    preview.clearImageCache();
    expect(revoked).toEqual(['blob:test/1']);
    await preview.render('# t\n![x](.assets/a.png)');
    expect(host.readImage).toHaveBeenCalledTimes(3);
    expect(root.querySelector('img')!.getAttribute('src')).toBe('blob:test/2');
  });

  test('a load that ends after the cache was cleared fills neither the cache nor the image', async () => {
    // Holds the resolver of the pending read, so the test decides when the host answers. The empty
    // function only satisfies the type until `readImage` has been called.
    let answer: (bytes: Uint8Array) => void = () => undefined;
    const preview = renderer({}, { readImage: () => new Promise((resolve) => (answer = resolve)) });
    // Not awaited, since it cannot finish before the answer below. Clearing the cache has to
    // happen in between, while the read is still open.
    const rendering = preview.render('# t\n![x](.assets/a.png)');
    preview.clearImageCache();
    answer(new Uint8Array([1]));
    await rendering;
    // No object URL may be created for the late bytes: the clearing is already over, so it could
    // not have revoked it.
    expect(created).toEqual([]);
    expect(root.querySelector('img')!.getAttribute('src')).toBe('.assets/a.png');
  });
});

describe('renderMarkdown', () => {
  test.each([
    ['single line breaks are kept', 'a\nb', '<p>a<br>\nb</p>'],
    ['highlight markers stay literal', '==mark==', '<p>==mark==</p>'],
    ['strikethrough', '~~gone~~', '<p><s>gone</s></p>'],
    ['literal autolinks', 'see https://example.com', '<p>see <a href="https://example.com">https://example.com</a></p>'],
    ['file links stay links', '[f](file:///C:/a.txt)', '<p><a href="file:///C:/a.txt">f</a></p>'],
    ['javascript links do not', '[j](javascript:alert(1))', '<p>[j](javascript:alert(1))</p>'],
  ])('%s', (_title, markdown, html) => {
    // Trimming removes the line break the renderer may leave at the end. The refused link stays
    // visible as its own source text instead of vanishing.
    expect(renderMarkdown(markdown).trim()).toBe(html);
  });

  test.each([
    ['style elements', '<style>body{display:none}</style>x', 'style'],
    ['forms and their controls', '<form action="https://evil"><button>go</button><select><option>1</option></select><textarea></textarea><input type="text"><input type="password"></form>', 'form, button, select, option, textarea, input'],
    ['iframes', '<iframe srcdoc="<script>parent.x=1</script>"></iframe>', 'iframe'],
    ['scripts', '<script>window.x=1</script>', 'script'],
  ])('%s are removed', (_title, html, selector) => {
    const holder = document.createElement('div');
    // Parsed into an element so that the selector finds real elements; the same words left as
    // plain text would not count.
    holder.innerHTML = renderMarkdown(html);
    expect(holder.querySelectorAll(selector)).toHaveLength(0);
  });

  test('ids and names are prefixed so they cannot shadow page globals', () => {
    const holder = document.createElement('div');
    // Browsers expose elements with an id, and images with a name, as properties of the window, so
    // an unprefixed value from a note could stand in for a global the page looks up.
    holder.innerHTML = renderMarkdown('<img id="velmoraHost" name="velmoraOpenLink" src="x.png">');
    const image = holder.querySelector('img')!;
    expect([image.id, image.getAttribute('name')]).toEqual(['user-content-velmoraHost', 'user-content-velmoraOpenLink']);
  });
});
