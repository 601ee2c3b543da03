import type { EditorView } from '@codemirror/view';
import { linkAtPosition, type LinkTarget } from '../link/markdownLink';

/** How long a press on a phone link lasts before it edits the link instead of opening it. */
export const LINK_PRESS_MS = 500;
export const HREF_ATTR = 'data-vl-href';
const PRIMARY_BUTTON = 0;

/** What the link gestures reach of the page. */
export interface LinkGestureOptions {
  mobile: boolean;
  /** The allow-listed link opener; an empty address never reaches it. */
  openLink(url: string): void;
  onEditLink?(target: LinkTarget): void;
}

/** The link at a rendered element: its position's link, else an empty link there with the address. */
export function linkAtDomPosition(view: EditorView, element: Node, url: string): LinkTarget {
  let pos: number;
  try {
    pos = view.posAtDOM(element);
  } catch {
    pos = view.state.selection.main.from;
  }
  return linkAtPosition(view.state, pos) ?? { from: pos, to: pos, text: '', url };
}

function openIfAny(options: LinkGestureOptions, url: string): void {
  if (url === '') return;
  try {
    options.openLink(url);
  } catch {
    // A link that cannot be opened changes nothing on the page.
  }
}

interface LinkPress {
  cancel(): void;
}

let activeLinkPress: LinkPress | null = null;

/**
 * A press on a phone link: held `LINK_PRESS_MS` it edits the link, released earlier it opens it,
 * and any move or scroll first does neither. One press at a time; it ends once.
 */
export function trackLinkPress(view: EditorView, element: HTMLElement, url: string, options: LinkGestureOptions): void {
  activeLinkPress?.cancel();
  const doc = element.ownerDocument;
  const scroller = view.scrollDOM;
  let ended = false;
  const end = (action: (() => void) | null): void => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    for (const type of RELEASE_EVENTS) doc.removeEventListener(type, onRelease, true);
    for (const type of CANCEL_EVENTS) doc.removeEventListener(type, onCancel, true);
    scroller.removeEventListener('scroll', onCancel, true);
    if (activeLinkPress === press) activeLinkPress = null;
    action?.();
  };
  const onRelease = (): void => end(() => openIfAny(options, url));
  const onCancel = (): void => end(null);
  const timer = setTimeout(() => end(() => options.onEditLink?.(linkAtDomPosition(view, element, url))), LINK_PRESS_MS);
  for (const type of RELEASE_EVENTS) doc.addEventListener(type, onRelease, true);
  for (const type of CANCEL_EVENTS) doc.addEventListener(type, onCancel, true);
  scroller.addEventListener('scroll', onCancel, true);
  const press: LinkPress = { cancel: () => end(null) };
  activeLinkPress = press;
}

const RELEASE_EVENTS = ['mouseup', 'touchend'] as const;
const CANCEL_EVENTS = ['mousemove', 'touchmove', 'touchcancel'] as const;

/**
 * Every editor mousedown: a primary press on a rendered link opens it with Ctrl or Meta, starts a
 * press on phones, and edits it on the desktop. True when the link took the event.
 */
export function handleLinkMouseDown(event: MouseEvent, view: EditorView, options: LinkGestureOptions): boolean {
  if (event.button !== PRIMARY_BUTTON) return false;
  const target = event.target;
  const element = target instanceof Element ? target.closest<HTMLElement>(`[${HREF_ATTR}]`) : null;
  const url = element?.getAttribute(HREF_ATTR) ?? '';
  if (!element || url === '') return false;
  if (event.ctrlKey || event.metaKey) {
    event.preventDefault();
    openIfAny(options, url);
    return true;
  }
  if (options.mobile) {
    event.preventDefault();
    trackLinkPress(view, element, url, options);
    return true;
  }
  if (!options.onEditLink) return false;
  event.preventDefault();
  options.onEditLink(linkAtDomPosition(view, element, url));
  return true;
}
