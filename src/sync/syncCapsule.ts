import { el } from '../foundation/dom';

/** Where the capsule goes when its anchors cannot be measured. */
export const CAPSULE_POSITION_FALLBACKS = { top: 64, left: 12, spinnerOffset: 13.5 } as const;

/** The elements the capsule lines up with: the search box's centre line and the sync icon's centre. */
export const CAPSULE_ANCHOR_SELECTORS = {
  search: '#sidebar .vl-search, #sidebar [data-role="search"]',
  button: 'button[data-action="sync-now"]',
  icon: 'svg',
  spinner: '.vl-spin',
} as const;

const TOP_PROPERTY = '--vl-sync-capsule-top';
const LEFT_PROPERTY = '--vl-sync-capsule-left';

/** A progress display: the full text, and the phase label and counts apart when known. */
export interface SyncProgressDisplay {
  text: string;
  phase?: string;
  counts?: string;
}

export interface SyncCapsuleOptions {
  /** Run on every show, after the capsule is laid out; its errors are ignored. */
  reposition?: () => void;
}

/**
 * The desktop's sync pill beside the toolbar's sync button; appended to `parent` at construction,
 * hidden at first. A record with a phase or counts shows those in place of its text.
 */
export class SyncCapsule {
  readonly el: HTMLElement;
  private readonly textEl: HTMLElement;
  private readonly phaseEl: HTMLElement;
  private readonly countEl: HTMLElement;
  private fullText = '';

  constructor(parent: HTMLElement = document.body, private readonly options: SyncCapsuleOptions = {}) {
    this.textEl = el('span', { class: 'vl-sync-capsule-text', 'data-role': 'sync-capsule-text' });
    this.phaseEl = el('span', { class: 'vl-sync-capsule-phase', 'data-role': 'sync-capsule-phase', hidden: true });
    this.countEl = el('span', { class: 'vl-sync-capsule-count', 'data-role': 'sync-capsule-count', hidden: true });
    this.el = el(
      'div',
      { class: 'vl-sync-capsule', 'data-role': 'sync-capsule', hidden: true, role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' },
      el('span', { class: 'vl-spin', 'aria-hidden': 'true' }),
      this.textEl,
      this.phaseEl,
      this.countEl,
    );
    parent.appendChild(this.el);
  }

  get visible(): boolean {
    return !this.el.hidden;
  }

  get text(): string {
    return this.fullText;
  }

  show(display: string | SyncProgressDisplay): void {
    this.el.hidden = false;
    try {
      this.options.reposition?.();
    } catch {
      // A failed measurement leaves the last position.
    }
    const record = typeof display === 'string' ? { text: display } : display;
    this.fullText = record.text;
    const split = Boolean(record.phase) || Boolean(record.counts);
    setPart(this.textEl, split ? '' : record.text);
    setPart(this.phaseEl, split ? record.phase ?? '' : '');
    setPart(this.countEl, split ? record.counts ?? '' : '');
    this.el.setAttribute('aria-label', this.fullText);
  }

  hide(): void {
    this.el.hidden = true;
  }
}

function setPart(part: HTMLElement, text: string): void {
  part.textContent = text;
  part.hidden = text === '';
}

export interface CapsuleSelectors {
  search?: string;
  button?: string;
  icon?: string;
}

/**
 * Puts the capsule's spinner centre under the sync icon's centre and its centre line on the search
 * box's: writes the two custom properties on `capsule` and answers what it wrote.
 */
export function positionSyncCapsule(doc: Document, capsule: HTMLElement | null, selectors: CapsuleSelectors = {}): { top: number; left: number } {
  const searchBox = doc.querySelector(selectors.search ?? CAPSULE_ANCHOR_SELECTORS.search);
  const searchRect = searchBox?.getBoundingClientRect();
  const top =
    searchRect && Number.isFinite(searchRect.top) && Number.isFinite(searchRect.height) && searchRect.height > 0
      ? Math.round(searchRect.top + searchRect.height / 2)
      : CAPSULE_POSITION_FALLBACKS.top;

  const button = doc.querySelector(selectors.button ?? CAPSULE_ANCHOR_SELECTORS.button);
  const iconRect = (button?.querySelector(selectors.icon ?? CAPSULE_ANCHOR_SELECTORS.icon) ?? button)?.getBoundingClientRect();
  const iconCentre =
    iconRect && Number.isFinite(iconRect.left) && Number.isFinite(iconRect.width) && iconRect.width > 0 ? iconRect.left + iconRect.width / 2 : null;

  let left: number = CAPSULE_POSITION_FALLBACKS.left;
  if (iconCentre !== null) {
    const computed = Math.round((iconCentre - spinnerOffset(capsule)) * 10) / 10;
    left = Number.isFinite(computed) ? computed : CAPSULE_POSITION_FALLBACKS.left;
  }
  capsule?.style.setProperty(TOP_PROPERTY, `${top}px`);
  capsule?.style.setProperty(LEFT_PROPERTY, `${left}px`);
  return { top, left };
}

function spinnerOffset(capsule: HTMLElement | null): number {
  const spinner = capsule?.querySelector(CAPSULE_ANCHOR_SELECTORS.spinner);
  if (!capsule || !spinner) return CAPSULE_POSITION_FALLBACKS.spinnerOffset;
  const outer = capsule.getBoundingClientRect();
  const inner = spinner.getBoundingClientRect();
  if (!Number.isFinite(outer.left) || !Number.isFinite(inner.left) || !(inner.width > 0)) return CAPSULE_POSITION_FALLBACKS.spinnerOffset;
  return inner.left - outer.left + inner.width / 2;
}

type ResizeObserverFactory = (callback: () => void) => { observe(target: Element): void; disconnect(): void };

export interface TrackCapsuleOptions {
  doc: Document;
  capsule: HTMLElement;
  selector?: string;
  buttonSelector?: string;
  iconSelector?: string;
  /** Where `resize` is listened to; default the window. */
  target?: EventTarget;
  /** Default: the page's `ResizeObserver` when there is one. */
  observeResize?: ResizeObserverFactory;
}

/**
 * Positions the capsule now and again whenever the window, the search box, the sidebar or the
 * toolbar changes size; no polling. Answers the disposer.
 */
export function trackSyncCapsulePosition(options: TrackCapsuleOptions): () => void {
  const { doc, capsule } = options;
  const selectors = { search: options.selector, button: options.buttonSelector, icon: options.iconSelector };
  const place = (): void => {
    positionSyncCapsule(doc, capsule, selectors);
  };
  place();
  const target = options.target ?? doc.defaultView ?? window;
  target.addEventListener('resize', place);
  const factory: ResizeObserverFactory | null =
    options.observeResize ?? (typeof ResizeObserver === 'function' ? (callback) => new ResizeObserver(callback) : null);
  const observer = factory ? factory(place) : null;
  if (observer) {
    const searchBox = doc.querySelector(options.selector ?? CAPSULE_ANCHOR_SELECTORS.search);
    for (const element of [searchBox, doc.getElementById('sidebar'), doc.getElementById('toolbar')]) {
      if (element) observer.observe(element);
    }
  }
  return () => {
    target.removeEventListener('resize', place);
    observer?.disconnect();
  };
}
