import { el } from '../foundation/dom';
import { strokedSvg, type IconShape } from '../foundation/icons';

const VIEWBOX = '0 0 16 16';
const STROKE_WIDTH = '1.4';
const USER_FOLDER_FILL = '#FFC93C';

export type LibraryIconName =
  | 'document'
  | 'document-plus'
  | 'folder-outline'
  | 'folder-filled'
  | 'pen'
  | 'tray-down'
  | 'bin'
  | 'cloud-check'
  | 'warning'
  | 'sort'
  | 'check';

type Shape = IconShape;

const path = (d: string, extra: Record<string, string> = {}): Shape => ({ tag: 'path', attrs: { d, ...extra } });

const FOLDER_D = 'M1.5 4.5a1 1 0 0 1 1-1h3.5l1.5 1.5h6a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1z';

const SHAPES: Record<LibraryIconName, Shape[]> = {
  document: [path('M3.5 1.5h6l3 3v10h-9z'), path('M9.5 1.5v3h3'), path('M5.5 8h5M5.5 10.5h5')],
  'document-plus': [path('M3.5 1.5h6l3 3v10h-9z'), path('M9.5 1.5v3h3'), path('M8 7v5M5.5 9.5h5')],
  'folder-outline': [path(FOLDER_D)],
  'folder-filled': [path(FOLDER_D, { fill: USER_FOLDER_FILL, stroke: USER_FOLDER_FILL })],
  pen: [path('M10.5 2.5l3 3-7.5 7.5h-3v-3z'), path('M9 4l3 3')],
  'tray-down': [path('M1.5 9.5h3.5l1 2h4l1-2h3.5v4h-13z'), path('M8 1.5v6M5.5 5l2.5 2.5 2.5-2.5')],
  bin: [path('M2.5 4h11M6 4V2.5h4V4M4 4l.75 10h6.5L12 4'), path('M6.75 6.5v5M9.25 6.5v5')],
  'cloud-check': [path('M4.5 12.5a3 3 0 0 1-.5-5.96 4 4 0 0 1 7.8-.8 3.4 3.4 0 0 1-.3 6.76z'), path('M6 9.5l1.5 1.5 2.5-2.5')],
  warning: [path('M8 1.75l6.5 12h-13z'), path('M8 6v3.5'), { tag: 'circle', attrs: { cx: '8', cy: '11.75', r: '.6', fill: 'currentColor' } }],
  sort: [path('M2 4h7M2 8h5M2 12h3'), path('M12 3v10M9.75 10.75L12 13l2.25-2.25')],
  check: [path('M3.5 8.5l3 3 6-6.5')],
};

const templates = new Map<string, SVGSVGElement>();

function buildIcon(name: LibraryIconName, size?: number): SVGSVGElement {
  const shapes = SHAPES[name];
  if (!shapes) throw new Error(`[velmora] libraryIcon: unknown icon "${String(name)}"`);
  const svg = strokedSvg(shapes, VIEWBOX, 'vl-lib-icon', STROKE_WIDTH);
  if (size !== undefined) {
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
  }
  return svg;
}

/**
 * A new icon of the library in the SVG namespace, stroked in the text colour, hidden from
 * assistive technology; `size` px when given, else sized by the style sheet. Cards need several
 * each, so every drawing is built once per document and cloned.
 */
export function libraryIcon(name: LibraryIconName, size?: number): SVGSVGElement {
  const cacheKey = `${name}/${size ?? ''}`;
  let template = templates.get(cacheKey);
  if (!template || template.ownerDocument !== document) {
    template = buildIcon(name, size);
    templates.set(cacheKey, template);
  }
  return template.cloneNode(true) as SVGSVGElement;
}

/** The phone selection's check mark on a card or folder row; `checked` when it is selected. */
export function selectCheck(checked: boolean): HTMLElement {
  return el(
    'span',
    { class: checked ? 'vl-select-check checked' : 'vl-select-check', 'data-role': 'select-check', 'aria-hidden': 'true' },
    libraryIcon('check'),
  );
}
