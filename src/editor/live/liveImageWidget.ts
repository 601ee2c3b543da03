/*
 * Draws an image of the note as an inline span around an img, returned to the editor before the
 * picture has loaded. A direct source goes straight onto the img; another is read by asset name,
 * first from the shared object URL cache, then from the host. Failed loads on both paths end in
 * one text placeholder that replaces the img. A click asks the page to reveal the raw text.
 */
import { WidgetType, type EditorView } from '@codemirror/view';
import { el } from '../../foundation/dom';
import { toBytes } from '../../foundation/dataUrl';
import { assetNameFromSrc, isDirectImageSource, mimeForFileName } from '../preview/imageSource';
import { liveImageCache } from './objectUrlCache';
import { widgetPos, type LiveWidgetHandlers } from './liveWidgets';

const MISSING_CLASS = 'vl-live-img-missing';
const PLACEHOLDER_ICON = '🖼';
const PLACEHOLDER_FALLBACK = 'image';

/** The host's image read, bound to the host: an asset name in, its bytes (or nothing) out. */
export type ReadImage = (name: string) => unknown;

/** Replaces the widget's content by the placeholder, once per widget. */
export function showImagePlaceholder(dom: HTMLElement, label: string): void {
  // The class doubles as the done flag, so an img error arriving after a failed read does not
  // build the placeholder again.
  if (dom.classList.contains(MISSING_CLASS)) return;
  dom.classList.add(MISSING_CLASS);
  dom.replaceChildren(
    el(
      'span',
      { class: 'vl-live-img-ph' },
      el('span', { class: 'vl-live-img-icon', 'aria-hidden': 'true' }, PLACEHOLDER_ICON),
      el('span', { class: 'vl-live-img-label' }, label || PLACEHOLDER_FALLBACK),
    ),
  );
}

function objectUrlOf(name: string, bytes: Uint8Array): string | null {
  try {
    const type = mimeForFileName(name);
    return URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
  } catch {
    return null;
  }
}

/** Fills the img from the cache or the host; anything missing or unreadable shows the placeholder. */
async function loadAsset(dom: HTMLElement, img: HTMLImageElement, name: string, label: string, readImage: ReadImage | null): Promise<void> {
  if (!name || !readImage) return showImagePlaceholder(dom, label);
  const cached = liveImageCache.get(name);
  if (cached) {
    img.src = cached;
    return;
  }
  try {
    const bytes = toBytes(await readImage(name));
    // Empty results are not cached, so the next widget drawn for this name asks the host again.
    if (bytes.length === 0) return showImagePlaceholder(dom, label);
    const url = objectUrlOf(name, bytes);
    if (!url) return showImagePlaceholder(dom, label);
    liveImageCache.put(name, url);
    img.src = url;
  } catch {
    showImagePlaceholder(dom, label);
  }
}

export class ImageWidget extends WidgetType {
  constructor(
    readonly src: string,
    readonly alt: string,
    readonly start: number,
    private readonly readImage: ReadImage | null,
    private readonly handlers: LiveWidgetHandlers,
  ) {
    super();
  }

  /**
   * The start is left out, so an image that only moved keeps its element; the click handler looks
   * up the position when it fires.
   */
  override eq(other: ImageWidget): boolean {
    return other.src === this.src && other.alt === this.alt;
  }

  override ignoreEvent(): boolean {
    return true;
  }

  toDOM(view: EditorView): HTMLElement {
    const name = assetNameFromSrc(this.src);
    // With alt "" and name "a.png" the label is "a.png"; if both are empty, the placeholder falls
    // back to "image".
    const label = this.alt || name;
    const img = el('img', { class: 'vl-live-img-el', alt: label });
    const dom = el('span', { class: 'vl-live-img', 'data-vl-src': this.src }, img);
    // Attached before any src is set, so no load failure is missed.
    img.addEventListener('error', () => showImagePlaceholder(dom, label));
    dom.addEventListener('mousedown', (event) => event.preventDefault());
    dom.addEventListener('click', () => this.handlers.onReveal(widgetPos(view, dom, this.start)));
    if (isDirectImageSource(this.src)) img.src = this.src;
    else void loadAsset(dom, img, name, label, this.readImage);
    return dom;
  }
}
