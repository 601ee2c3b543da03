import { el } from '../../foundation/dom';
import { callHost, hasHostFunction, type HostBridge } from '../../foundation/hostBridge';
import { diagLog } from '../../core/diagnostics';
import { errorMessage } from '../../foundation/failures';
import type { PreviewPort } from '../../core/editorView/editorView';
import { withTitleHeading } from '../../core/notes/noteText';
import type { TableCellRequest } from '../table/tableEditing';
import { AssetUrlCache } from './assetUrlCache';
import { applySpec } from './imageSpec';
import { assetNameFromSrc, isDirectImageSource, isSafeAssetName } from './imageSource';
import { newLineMark } from './lineMarks';
import { renderMarkedFragment } from './renderMarkdown';
import { cellOfEvent, pairTables, type PairedTable } from './tablePairing';
import { pairTaskBoxes } from './taskPairing';

/** What the preview asks of the page; it never edits the note itself. */
export interface PreviewHandlers {
  /** A paired task box was changed; line is the 0-based index of its task line. False: refused, the box flips back. */
  onToggleTask(line: number): boolean | void;
  /** A link was clicked; url is its absolute address. */
  onOpenLink(url: string): void;
  /** A context menu was asked for on a cell of a paired table; without it tables are not paired. */
  onTableContextMenu?(request: TableCellRequest): void;
  /** While it answers true the task boxes are rendered disabled. */
  isReadOnly?(): boolean;
}

export const PREVIEW_CLASS = 'vl-preview';
export const EMPTY_CLASS = 'vl-empty';
export const IMAGE_ERROR_CLASS = 'vl-img-error';
export const ASSET_ATTR = 'data-asset';
const MISSING_ASSET_TITLE = 'missing asset: ';
const IN_PAGE_HREF = '#';
const LINK_TARGET = '_blank';
const LINK_REL = 'noopener noreferrer';

/** The note's asset name of an image source; markdown-it percent-encodes what it writes into src. */
function assetNameOf(src: string): string {
  let decoded = src;
  try {
    decoded = decodeURIComponent(src);
  } catch {
    // A stray "%" is part of the name.
  }
  return assetNameFromSrc(decoded);
}

function wireLinks(content: ParentNode): void {
  for (const link of content.querySelectorAll('a[href]')) {
    if (link.getAttribute('href')!.startsWith(IN_PAGE_HREF)) continue;
    link.setAttribute('target', LINK_TARGET);
    link.setAttribute('rel', LINK_REL);
  }
}

function markMissing(image: HTMLImageElement, name: string): void {
  image.classList.add(IMAGE_ERROR_CLASS);
  image.title = MISSING_ASSET_TITLE + name;
}

/**
 * The preview pane: the note as sanitised HTML with live task boxes, links and tables, and note
 * assets read through the host into object URLs. The pane's whole content is replaced on every
 * render; the listeners live on the pane itself.
 */
export class PreviewRenderer implements PreviewPort {
  private emptyText: string;
  private readonly cache = new AssetUrlCache();
  private tasks = new Map<HTMLInputElement, number>();
  private tables = new Map<HTMLTableElement, PairedTable>();
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly root: HTMLElement,
    private readonly bridge: HostBridge | null,
    private readonly handlers: PreviewHandlers,
    emptyText: string,
  ) {
    this.emptyText = emptyText;
    root.classList.add(PREVIEW_CLASS);
    this.listen('change', (event) => this.onChange(event));
    this.listen('click', (event) => this.onClick(event as MouseEvent));
    this.listen('contextmenu', (event) => this.onContextMenu(event as MouseEvent));
  }

  get element(): HTMLElement {
    return this.root;
  }

  /** Used from the next render on. */
  setEmptyText(text: string): void {
    this.emptyText = text;
  }

  /** Revokes every cached object URL; the lifecycle calls it each time a note is shown. */
  clearImageCache(): void {
    this.cache.clear();
  }

  /** Replaces the pane's content with the note; settles once every image load has settled. */
  render(text: string): Promise<void> {
    const note = text ?? '';
    const display = withTitleHeading(note);
    this.tasks = new Map();
    this.tables = new Map();
    if (display.trim() === '') {
      this.root.replaceChildren(el('p', { class: EMPTY_CLASS }, this.emptyText));
      return Promise.resolve();
    }
    const lineMark = newLineMark();
    // Everything is wired before the nodes enter the page, so the page lays them out once.
    const content = renderMarkedFragment(display, lineMark);
    // The title prefix adds no line, so the display's lines are the note's.
    this.tasks = pairTaskBoxes(content, note, lineMark, this.handlers.isReadOnly?.() === true);
    wireLinks(content);
    if (typeof this.handlers.onTableContextMenu === 'function') this.tables = pairTables(content, note, lineMark);
    const images = Array.from(content.querySelectorAll('img'));
    for (const image of images) applySpec(image);
    this.root.replaceChildren(content);
    return this.loadImages(images);
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
    this.cache.clear();
  }

  private listen(type: string, handler: (event: Event) => void): void {
    this.root.addEventListener(type, handler);
    this.disposers.push(() => this.root.removeEventListener(type, handler));
  }

  private contained(what: string, run: () => unknown): unknown {
    try {
      return run();
    } catch (error) {
      diagLog('error', 'ui', `preview_${what}_failed: ${errorMessage(error)}`);
      return undefined;
    }
  }

  private onChange(event: Event): void {
    const box = event.target as HTMLInputElement;
    const line = this.tasks.get(box);
    if (line === undefined) return;
    if (this.contained('task', () => this.handlers.onToggleTask(line)) === false) box.checked = !box.checked;
  }

  private onClick(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(link instanceof HTMLAnchorElement) || !this.root.contains(link)) return;
    if (link.getAttribute('href')!.startsWith(IN_PAGE_HREF)) return;
    event.preventDefault();
    this.contained('link', () => this.handlers.onOpenLink(link.href));
  }

  private onContextMenu(event: MouseEvent): void {
    const table = event.target instanceof Element ? event.target.closest('table') : null;
    const paired = table ? this.tables.get(table) : undefined;
    if (!table || !paired) return;
    const cell = cellOfEvent(event.target, table, paired.block);
    if (!cell) return;
    event.preventDefault();
    const request: TableCellRequest = { tableIndex: paired.index, block: paired.block, ...cell, clientX: event.clientX, clientY: event.clientY };
    this.contained('table_menu', () => this.handlers.onTableContextMenu?.(request));
  }

  private loadImages(images: readonly HTMLImageElement[]): Promise<void> {
    const loads: Promise<void>[] = [];
    for (const image of images) {
      const src = image.getAttribute('src') ?? '';
      if (src === '' || isDirectImageSource(src)) continue;
      const name = assetNameOf(src);
      image.setAttribute(ASSET_ATTR, name);
      loads.push(this.loadAsset(image, name));
    }
    return Promise.allSettled(loads).then(() => undefined);
  }

  private async loadAsset(image: HTMLImageElement, name: string): Promise<void> {
    if (name === '') return;
    if (!isSafeAssetName(name) || !hasHostFunction(this.bridge, 'readImage')) {
      markMissing(image, name);
      return;
    }
    const cached = this.cache.get(name);
    if (cached) {
      image.src = cached;
      return;
    }
    const generation = this.cache.generation;
    try {
      const bytes = await callHost(this.bridge, 'readImage', name);
      // The note was shown again meanwhile: this image is gone and the new cache is not its.
      if (generation !== this.cache.generation) return;
      image.src = this.cache.keep(name, bytes);
    } catch {
      markMissing(image, name);
    }
  }
}
