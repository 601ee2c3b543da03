import type { StringKey } from './strings';

const SVG_NS = 'http://www.w3.org/2000/svg';
const DEFAULT_VIEWBOX = '0 0 16 16';
const WIDE_VIEWBOX = '0 0 24 24';
const STROKE_WIDTH = '1.4';
const FILL = 'currentColor';

export type IconName =
  | 'new-note'
  | 'live'
  | 'edit'
  | 'preview'
  | 'split'
  | 'task'
  | 'bullet-list'
  | 'ordered-list'
  | 'image'
  | 'link'
  | 'table'
  | 'hr'
  | 'sync'
  | 'sidebar'
  | 'layout'
  | 'more'
  | 'save'
  | 'undo'
  | 'lang'
  | 'settings'
  | 'shortcuts'
  | 'lock'
  | 'back'
  | 'plus'
  | 'close'
  | 'check-all'
  | 'move'
  | 'trash'
  | 'sort';

/** One element of a drawing: its SVG tag and attributes. */
export interface IconShape {
  readonly tag: 'path' | 'rect' | 'circle';
  readonly attrs: Readonly<Record<string, string>>;
}

const path = (d: string): IconShape => ({ tag: 'path', attrs: { d } });
const rect = (x: number, y: number, width: number, height: number, rx = 0): IconShape => ({
  tag: 'rect',
  attrs: { x: String(x), y: String(y), width: String(width), height: String(height), rx: String(rx) },
});
const circle = (cx: number, cy: number, r: number): IconShape => ({
  tag: 'circle',
  attrs: { cx: String(cx), cy: String(cy), r: String(r) },
});
// Filled shapes take the text colour too, without an outline of their own.
const filled = (shape: IconShape): IconShape => ({ tag: shape.tag, attrs: { ...shape.attrs, fill: FILL, stroke: 'none' } });

/** The drawing of each icon, on a 16-unit square unless `ICON_VIEWBOXES` says otherwise. */
export const ICON_PATHS: Readonly<Record<IconName, readonly IconShape[]>> = {
  'new-note': [path('M3.5 1.5h6l3.5 3.5v9.5h-9.5z'), path('M9.5 1.5v3.5h3.5'), path('M8.25 7.5v5M5.75 10h5')],
  live: [path('M10.5 2.5l3 3-8 8H2.5v-3z'), path('M9 4l3 3')],
  edit: [path('M5 4.5L1.5 8 5 11.5'), path('M11 4.5L14.5 8 11 11.5'), path('M9.5 3l-3 10')],
  preview: [path('M1 8s2.5-5 7-5 7 5 7 5-2.5 5-7 5-7-5-7-5z'), circle(8, 8, 2)],
  split: [rect(1.5, 2.5, 13, 11, 1.5), path('M8 2.5v11')],
  task: [rect(2, 2, 12, 12, 2), path('M5 8.2l2.2 2.2L11 6')],
  'bullet-list': [
    filled(rect(1.5, 3, 2, 2)),
    filled(rect(1.5, 7, 2, 2)),
    filled(rect(1.5, 11, 2, 2)),
    path('M6 4h8.5M6 8h8.5M6 12h8.5'),
  ],
  'ordered-list': [
    { tag: 'path', attrs: { d: 'M2.6 2.6l1-.6v3.6', 'stroke-width': '1.6' } },
    { tag: 'path', attrs: { d: 'M2 7.4c0-.6.5-1 1-1s1 .4 1 1c0 .8-2 1.6-2 2.3h2', 'stroke-width': '1.6' } },
    {
      tag: 'path',
      attrs: { d: 'M2 11.4c.3-.3.6-.5 1-.5.6 0 1 .4 1 .9s-.4.9-1 .9c.6 0 1 .4 1 .9s-.4.9-1 .9c-.4 0-.7-.2-1-.5', 'stroke-width': '1.6' },
    },
    path('M6.5 4h8M6.5 8.5h8M6.5 13h8'),
  ],
  image: [rect(1.5, 2.5, 13, 11, 1.5), circle(5.5, 6, 1.3), path('M1.5 12l4-4 3 3 2-2 4 4')],
  link: [
    path('M6.5 9.5l3-3'),
    path('M7 4.5l1.2-1.2a2.5 2.5 0 0 1 3.5 3.5L10.5 8'),
    path('M5.5 8l-1.2 1.2a2.5 2.5 0 0 0 3.5 3.5L9 11.5'),
  ],
  table: [rect(1.5, 1.5, 13, 13, 1), path('M1.5 5.8h13M1.5 10.2h13M5.8 1.5v13M10.2 1.5v13')],
  hr: [path('M2 8h12')],
  sync: [path('M20 11a8 8 0 0 0-14.3-4.9L4 8'), path('M4 3.5V8h4.5'), path('M4 13a8 8 0 0 0 14.3 4.9L20 16'), path('M20 20.5V16h-4.5')],
  sidebar: [rect(1.5, 2.5, 13, 11, 1.5), path('M5.5 2.5v11')],
  layout: [rect(3, 3, 8, 8, 2), path('M14 7h7'), path('M3 15h18M3 20h18')],
  more: [filled(circle(3, 8, 1.3)), filled(circle(8, 8, 1.3)), filled(circle(13, 8, 1.3))],
  save: [path('M2.5 2.5h9l2 2v9h-11z'), path('M5 2.5V6h5V2.5'), rect(5, 9, 6, 4.5)],
  undo: [path('M5 3.5L2 6.5l3 3'), path('M2 6.5h7.5a4 4 0 0 1 0 8H6')],
  lang: [circle(8, 8, 6.5), path('M1.5 8h13'), path('M8 1.5c-2 2-2.8 4.2-2.8 6.5s.8 4.5 2.8 6.5c2-2 2.8-4.2 2.8-6.5S10 3.5 8 1.5z')],
  settings: [
    path(
      'M12 2.5l1.6 2.2 2.7-.6.6 2.7 2.2 1.6-1.2 2.5 1.2 2.5-2.2 1.6-.6 2.7-2.7-.6L12 21.5l-1.6-2.2-2.7.6-.6-2.7-2.2-1.6 1.2-2.5-1.2-2.5 2.2-1.6.6-2.7 2.7.6z',
    ),
    circle(12, 12, 3),
  ],
  shortcuts: [rect(1, 3.5, 14, 9, 1.5), path('M3.5 6.3h1M6.25 6.3h1M9 6.3h1M11.5 6.3h1M3.5 8.3h1M11.5 8.3h1M5.5 10.3h5')],
  lock: [filled(rect(3, 7, 10, 7.5, 1.5)), path('M5 7V5a3 3 0 0 1 6 0v2')],
  back: [path('M13.5 8h-11'), path('M6.5 4L2.5 8l4 4')],
  plus: [path('M8 2.5v11M2.5 8h11')],
  close: [path('M3.5 3.5l9 9M12.5 3.5l-9 9')],
  'check-all': [path('M1.5 8.5l2.5 2.5 5-6'), path('M6.5 10.5l.5.5 7-7.5')],
  move: [
    path('M1.5 4a1 1 0 0 1 1-1h3.5l1.5 1.5h6a1 1 0 0 1 1 1v7.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1z'),
    path('M8 6.5v5M6 9.5l2 2 2-2'),
  ],
  trash: [path('M2.5 4h11M6 4V2.5h4V4'), path('M3.8 4l.8 10h6.8l.8-10'), path('M6.5 6.5v5M9.5 6.5v5')],
  sort: [path('M5 2.5v11M2.5 11l2.5 2.5L7.5 11'), path('M11 13.5v-11M8.5 5L11 2.5 13.5 5')],
};

/** The icons drawn on a 24-unit square. */
export const ICON_VIEWBOXES: Readonly<Partial<Record<IconName, string>>> = {
  settings: WIDE_VIEWBOX,
  sync: WIDE_VIEWBOX,
  layout: WIDE_VIEWBOX,
};

export type EditorMode = 'live' | 'edit' | 'preview' | 'split';

/** Each editor mode's icon bears the mode's name. */
export const MODE_ICONS: Readonly<Record<EditorMode, IconName>> = {
  live: 'live',
  edit: 'edit',
  preview: 'preview',
  split: 'split',
};

function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICON_PATHS, name);
}

/**
 * A new SVG element (SVG namespace) drawing the icon, stroked in the current text colour and
 * without a size of its own: the style sheet sizes it. Throws for a name outside `IconName`.
 */
export function iconSvgElement(name: IconName): SVGSVGElement {
  if (!isIconName(name)) throw new Error(`[velmora] iconSvgElement: unknown icon "${String(name)}"; use one of the IconName values`);
  return strokedSvg(ICON_PATHS[name], ICON_VIEWBOXES[name] ?? DEFAULT_VIEWBOX, 'vl-tb-icon');
}

/**
 * A stroked drawing in the SVG namespace, in the current text colour and hidden from assistive
 * technology: the one way icons of every area are built.
 */
export function strokedSvg(shapes: readonly IconShape[], viewBox: string, className: string, strokeWidth = STROKE_WIDTH): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', viewBox);
  svg.setAttribute('class', className);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', strokeWidth);
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  for (const shape of shapes) {
    const element = document.createElementNS(SVG_NS, shape.tag);
    for (const [attribute, value] of Object.entries(shape.attrs)) element.setAttribute(attribute, value);
    svg.appendChild(element);
  }
  return svg;
}

export function modeIcon(mode: EditorMode): IconName {
  return MODE_ICONS[mode];
}

/** "label (binding)" for a tooltip, or the label alone when there is no binding. */
export function labelWithShortcut(label: string, binding: string | null | undefined): string {
  return binding ? `${label} (${binding})` : label;
}

export interface MoreMenuFlags {
  /** The host has a library. */
  library?: boolean;
  /** The settings panel exists. */
  settings?: boolean;
  /** The trash view is open. */
  trash?: boolean;
  /** The trash holds no note. */
  trashEmpty?: boolean;
}

export interface MoreMenuEntry {
  action: string;
  labelKey: StringKey;
  /** Present only on clear-trash. */
  disabled?: boolean;
}

/** The fixed entries of the toolbar's more menu for the layout and the page's state, in order. */
export function moreMenuEntries(desktop: boolean, flags: MoreMenuFlags): MoreMenuEntry[] {
  const entries: MoreMenuEntry[] = [];
  if (desktop) {
    entries.push({ action: 'toggle-lang', labelKey: 'toggleLang' });
    if (flags.settings === true) entries.push({ action: 'open-settings', labelKey: 'settings' });
    entries.push({ action: 'open-shortcuts', labelKey: 'shortcuts' });
    if (flags.trash === true) entries.push({ action: 'clear-trash', labelKey: 'clearTrash', disabled: flags.trashEmpty === true });
    return entries;
  }
  if (flags.library === true) {
    entries.push({ action: 'sync-now', labelKey: 'syncNow' });
    entries.push({ action: 'toggle-sidebar', labelKey: 'toggleSidebar' });
  }
  if (flags.settings === true) entries.push({ action: 'open-settings', labelKey: 'settings' });
  entries.push({ action: 'toggle-lang', labelKey: 'toggleLang' });
  entries.push({ action: 'insert-task', labelKey: 'insertTask' });
  entries.push({ action: 'insert-image', labelKey: 'insertImage' });
  return entries;
}
