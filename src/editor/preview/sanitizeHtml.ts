import DOMPurify from 'dompurify';

/** What the preview's HTML may hold beyond the sanitiser's default policy. */
export const SANITIZE_OPTIONS = {
  ADD_TAGS: ['input'],
  ADD_ATTR: [
    'type',
    'checked',
    'disabled',
    'data-task-line',
    'data-line',
    'data-asset',
    'target',
    'rel',
    'align',
    'width',
    'height',
    'colspan',
    'rowspan',
  ],
  ALLOW_DATA_ATTR: true,
  // The preview shares the app's document: no style sheets, no forms or controls of a note's own.
  FORBID_TAGS: ['style', 'form', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea', 'output', 'fieldset', 'legend'],
  // Ids and names are prefixed, so a note cannot shadow page globals or document members.
  SANITIZE_NAMED_PROPS: true,
};

/** The sanitiser's prefix for every id and name. */
export const NAMED_PROPS_PREFIX = 'user-content-';

const CHECKBOX_TYPE = 'checkbox';
const FILE_URL_RE = /^file:/i;
const IN_PAGE_HREF = '#';

const purifier = DOMPurify(window);

// The one input a note may show is a checkbox, the renderer's task box.
purifier.addHook('uponSanitizeElement', (node, data) => {
  if (data.tagName !== 'input' || !(node instanceof Element)) return;
  if ((node.getAttribute('type') ?? '').toLowerCase() !== CHECKBOX_TYPE) node.remove();
});

// File links (the link dialog writes them) stay; the sanitiser's scheme list would drop them.
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName === 'href' && node.nodeName === 'A' && FILE_URL_RE.test(data.attrValue)) data.forceKeepAttr = true;
});

// In-page anchors follow the prefixed ids.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href');
  if (href && href.length > IN_PAGE_HREF.length && href.startsWith(IN_PAGE_HREF) && !href.startsWith(IN_PAGE_HREF + NAMED_PROPS_PREFIX)) {
    node.setAttribute('href', IN_PAGE_HREF + NAMED_PROPS_PREFIX + href.slice(IN_PAGE_HREF.length));
  }
});

/** Sanitised HTML text of the preview's policy. */
export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, SANITIZE_OPTIONS);
}

/** `sanitizeHtml` as nodes ready to insert, sparing a second parse of the HTML text. */
export function sanitizeToFragment(html: string): DocumentFragment {
  return purifier.sanitize(html, { ...SANITIZE_OPTIONS, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}
