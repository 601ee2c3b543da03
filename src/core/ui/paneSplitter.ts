import { el } from '../../foundation/dom';

/** The pixel range a pane's width may take. */
export interface WidthBounds {
  min: number;
  max: number;
}

/** A vertical splitter that sizes one pane and keeps its width under `storageKey`. */
export interface PaneSplitterSpec {
  /** Id and data-role of the splitter element. */
  id: string;
  /** Tooltip of the splitter. */
  title: string;
  pane: HTMLElement;
  bounds: WidthBounds;
  storageKey: string;
  /** Where the splitter goes: before `before` inside its parent. */
  before: Element;
}

const RESIZING_CLASS = 'vl-resizing';

/** A non-finite width gives the lower bound; anything else is rounded and held within the bounds. */
export function clampWidth(value: number, bounds: WidthBounds): number {
  if (!Number.isFinite(value)) return bounds.min;
  return Math.min(bounds.max, Math.max(bounds.min, Math.round(value)));
}

/**
 * The width a stored text restores: none for a missing or empty text, one that is not a finite
 * number or one outside the bounds (so "199.6" gives none but "200.4" gives 200).
 */
export function storedWidth(text: string | null | undefined, bounds: WidthBounds): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < bounds.min || value > bounds.max) return null;
  return Math.round(value);
}

// Storage that is missing, full or refused only costs the remembered width.
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStored(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // Ignored: the width still holds for this page.
  }
}

/** Builds the splitter, restores the stored width and wires drag and double click; answers the element. */
export function installPaneSplitter(spec: PaneSplitterSpec): HTMLElement {
  const { pane, bounds, storageKey } = spec;
  const splitter = el('div', {
    id: spec.id,
    class: 'vl-resize',
    'data-role': spec.id,
    role: 'separator',
    'aria-orientation': 'vertical',
    title: spec.title,
  });
  spec.before.parentNode?.insertBefore(splitter, spec.before);

  const restored = storedWidth(readStored(storageKey), bounds);
  if (restored !== null) pane.style.width = `${restored}px`;

  let startX = 0;
  let startWidth = 0;
  const onMove = (event: PointerEvent): void => {
    pane.style.width = `${clampWidth(startWidth + (event.clientX - startX), bounds)}px`;
  };
  const onEnd = (): void => {
    document.body.classList.remove(RESIZING_CLASS);
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onEnd);
    window.removeEventListener('pointercancel', onEnd);
    writeStored(storageKey, String(clampWidth(pane.getBoundingClientRect().width, bounds)));
  };
  splitter.addEventListener('pointerdown', (event) => {
    startX = event.clientX;
    startWidth = pane.getBoundingClientRect().width;
    document.body.classList.add(RESIZING_CLASS);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    // No text selection while dragging.
    event.preventDefault();
  });
  splitter.addEventListener('dblclick', () => {
    pane.style.removeProperty('width');
    writeStored(storageKey, null);
  });
  return splitter;
}
