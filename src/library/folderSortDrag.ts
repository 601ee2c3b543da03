import { exceedsDragThreshold } from '../foundation/dragThreshold';

export { exceedsDragThreshold } from '../foundation/dragThreshold';

const AUTO_SCROLL_EDGE_PX = 48;
const AUTO_SCROLL_STEP_PX = 12;
const SORTABLE_SELECTOR = '[data-sortable="1"]';
const PRIMARY_BUTTON = 0;

function isPrimary(event: PointerEvent): boolean {
  return event.button === undefined || event.button === PRIMARY_BUTTON || event.button === -1;
}

/**
 * The pointer drag of the folder drag mode, for mouse and touch alike: the pressed row follows
 * the pointer, the others slide out of its way, and the list scrolls near its edges. It only
 * rearranges rows; the caller reads the order from the screen on Done.
 */
export class FolderSortDrag {
  private row: HTMLElement | null = null;
  private pointerId: number | null = null;
  private pointerY = 0;
  private frame: number | null = null;
  private cleanup: (() => void) | null = null;
  private pending: (() => void) | null = null;

  constructor(private readonly list: HTMLElement) {}

  isDragging(): boolean {
    return this.row !== null;
  }

  /** A press on a sortable row: the handle starts the drag at once, the row after 8 px. */
  press(row: HTMLElement, fromHandle: boolean, event: PointerEvent): void {
    if (this.row !== null || !isPrimary(event)) return;
    if (fromHandle) {
      event.preventDefault();
      this.begin(row, event);
      return;
    }
    this.pending?.();
    const startX = event.clientX;
    const startY = event.clientY;
    const id = event.pointerId;
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== id || !exceedsDragThreshold(move.clientX - startX, move.clientY - startY)) return;
      stop();
      this.begin(row, move);
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
      if (this.pending === stop) this.pending = null;
    };
    const onUp = (up: PointerEvent) => {
      if (up.pointerId === id) stop();
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    this.pending = stop;
  }

  private begin(row: HTMLElement, event: PointerEvent): void {
    event.preventDefault();
    this.row = row;
    this.pointerId = event.pointerId;
    this.pointerY = event.clientY;
    row.classList.add('vl-sort-dragging');
    document.body.classList.add('vl-folder-dragging');
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== this.pointerId) return;
      move.preventDefault();
      this.pointerY = move.clientY;
      this.reorderByPointer(move.clientY);
    };
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId === this.pointerId) this.end();
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onEnd, true);
    window.addEventListener('pointercancel', onEnd, true);
    this.cleanup = () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onEnd, true);
      window.removeEventListener('pointercancel', onEnd, true);
    };
    this.startAutoScroll();
  }

  /** Ends a drag or a press still under the threshold; the rows stay where they are. */
  end(): void {
    this.pending?.();
    this.cleanup?.();
    this.cleanup = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.row?.classList.remove('vl-sort-dragging');
    document.body.classList.remove('vl-folder-dragging');
    this.row = null;
    this.pointerId = null;
  }

  private sortableRows(): HTMLElement[] {
    return Array.from(this.list.querySelectorAll<HTMLElement>(SORTABLE_SELECTOR));
  }

  /** Puts the dragged row before the first other row whose middle lies below `y`, else last. */
  reorderByPointer(y: number): void {
    const dragged = this.row;
    if (!dragged) return;
    const rows = this.sortableRows();
    const target = rows.find((entry) => {
      if (entry === dragged) return false;
      const box = entry.getBoundingClientRect();
      return box.top + box.height / 2 > y;
    });
    if (target) {
      if (dragged.nextElementSibling !== target) this.flip(() => target.before(dragged));
      return;
    }
    const last = rows.at(-1);
    if (last && last !== dragged && last.nextElementSibling !== dragged) this.flip(() => last.after(dragged));
  }

  /** Moves rows, then draws every other row where it was and lets the style slide it into place. */
  private flip(move: () => void): void {
    const rows = this.sortableRows();
    const before = new Map(rows.map((entry) => [entry, entry.getBoundingClientRect().top]));
    move();
    const shifted: HTMLElement[] = [];
    for (const entry of rows) {
      if (entry === this.row) continue;
      const delta = (before.get(entry) ?? 0) - entry.getBoundingClientRect().top;
      if (delta === 0) continue;
      entry.style.transition = 'none';
      entry.style.transform = `translateY(${delta}px)`;
      shifted.push(entry);
    }
    const release = () => {
      for (const entry of shifted) {
        entry.style.transition = '';
        entry.style.transform = '';
      }
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(release);
    else release();
  }

  private startAutoScroll(): void {
    if (typeof requestAnimationFrame !== 'function') return;
    const step = () => {
      this.frame = null;
      if (!this.row) return;
      const box = this.list.getBoundingClientRect();
      if (this.pointerY < box.top + AUTO_SCROLL_EDGE_PX) this.list.scrollTop -= AUTO_SCROLL_STEP_PX;
      else if (this.pointerY > box.bottom - AUTO_SCROLL_EDGE_PX) this.list.scrollTop += AUTO_SCROLL_STEP_PX;
      this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }
}
