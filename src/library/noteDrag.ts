/** DRAG_OPEN_EDGE: a dragged pointer this close to the window's left edge is over the folders. */
export const DRAG_OPEN_EDGE_PX = 44;
const COLLAPSE_ANIMATION_MS = 240;
const DROP_TARGET_CLASS = 'vl-drop-target';

let noteDragActive = false;

/** A sidebar card is being dragged: the drop import leaves such drags alone. */
export function markNoteDragStart(): void {
  noteDragActive = true;
}

export function markNoteDragEnd(): void {
  noteDragActive = false;
}

export function isNoteDragActive(): boolean {
  return noteDragActive;
}

/** What the card drag reaches in the sidebar. */
export interface NoteDragPorts {
  readonly root: HTMLElement;
  /** The folders pane and the collapsed strip: a drag over them opens a collapsed pane. */
  folderRegion(): readonly HTMLElement[];
  folderList(): HTMLElement;
  collapsed(): boolean;
  storeCollapsed(flag: boolean): void;
  narrow(): boolean;
  /** Moves the note (null = All notes) and reloads, whatever the host answers. */
  moveNote(id: string, folder: string | null): void;
}

/**
 * Desktop card drag onto folder rows, and the collapsed pane opening for the drag. Only drags
 * that started on a card are accepted: files from outside belong to the drop import.
 */
export class NoteDrag {
  private draggingId: string | null = null;
  private dragOpen = false;
  private collapseTimer: ReturnType<typeof setTimeout> | null = null;
  private tracking = false;

  constructor(private readonly ports: NoteDragPorts) {}

  dispose(): void {
    this.endDrag();
    if (this.collapseTimer !== null) clearTimeout(this.collapseTimer);
    this.collapseTimer = null;
  }

  /** The card being dragged, or null. */
  dragging(): string | null {
    return this.draggingId;
  }

  attachNoteDrag(card: HTMLElement, id: string): void {
    card.draggable = true;
    card.addEventListener('dragstart', (event) => {
      this.draggingId = id;
      card.classList.add('vl-note-dragging');
      document.body.classList.add('vl-note-dragging-body');
      markNoteDragStart();
      this.startTracking();
      try {
        if (event.dataTransfer) {
          event.dataTransfer.effectAllowed = 'move';
          event.dataTransfer.setData('text/plain', id);
        }
      } catch {
        // The id travels in draggingId; the transfer data is only for other readers.
      }
    });
    card.addEventListener('dragend', () => {
      card.classList.remove('vl-note-dragging');
      document.body.classList.remove('vl-note-dragging-body');
      this.endDrag();
    });
  }

  attachDropTarget(row: HTMLElement, folder: string | null): void {
    row.addEventListener('dragover', (event) => {
      if (this.draggingId === null) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      if (row.classList.contains(DROP_TARGET_CLASS)) return;
      this.clearDropHighlight();
      row.classList.add(DROP_TARGET_CLASS);
    });
    row.addEventListener('dragleave', () => row.classList.remove(DROP_TARGET_CLASS));
    row.addEventListener('drop', (event) => {
      const id = this.draggingId;
      if (id === null) return;
      event.preventDefault();
      this.endDrag();
      this.ports.moveNote(id, folder);
    });
  }

  endDrag(): void {
    this.draggingId = null;
    this.clearDropHighlight();
    markNoteDragEnd();
    this.stopTracking();
  }

  clearDropHighlight(): void {
    for (const row of Array.from(this.ports.folderList().querySelectorAll(`.${DROP_TARGET_CLASS}`))) row.classList.remove(DROP_TARGET_CLASS);
  }

  /** Collapses or expands the pane, stored; a drag-opening ends. */
  setCollapsed(flag: boolean): void {
    const { root } = this.ports;
    this.dragOpen = false;
    root.classList.remove('vl-collapsed-drag-open');
    root.classList.add('vl-collapsing');
    root.classList.toggle('vl-collapsed', flag);
    this.ports.storeCollapsed(flag);
    if (this.collapseTimer !== null) clearTimeout(this.collapseTimer);
    this.collapseTimer = setTimeout(() => {
      this.collapseTimer = null;
      root.classList.remove('vl-collapsing');
    }, COLLAPSE_ANIMATION_MS);
  }

  /** Opens a collapsed pane for the drag, or closes that opening; nothing is stored. */
  setDragOpen(flag: boolean): void {
    const { root } = this.ports;
    if (flag) {
      if (this.dragOpen || !this.ports.collapsed() || this.ports.narrow()) return;
      this.dragOpen = true;
      root.classList.add('vl-collapsed-drag-open');
      root.classList.remove('vl-collapsed');
      return;
    }
    if (!this.dragOpen) return;
    this.dragOpen = false;
    root.classList.remove('vl-collapsed-drag-open');
    if (this.ports.collapsed()) root.classList.add('vl-collapsed');
  }

  isOverFolderRegion(event: DragEvent): boolean {
    const target = event.target instanceof Node ? event.target : null;
    if (target && this.ports.folderRegion().some((region) => region.contains(target))) return true;
    return Number.isFinite(event.clientX) && event.clientX <= DRAG_OPEN_EDGE_PX;
  }

  private readonly onTrackedDragOver = (event: DragEvent): void => {
    if (this.draggingId === null || this.ports.narrow() || !this.ports.collapsed()) return;
    this.setDragOpen(this.isOverFolderRegion(event));
  };

  private readonly onTrackedDragEnd = (): void => this.stopTracking();

  private startTracking(): void {
    if (this.tracking) return;
    this.tracking = true;
    document.addEventListener('dragover', this.onTrackedDragOver, true);
    document.addEventListener('dragend', this.onTrackedDragEnd, true);
  }

  private stopTracking(): void {
    if (this.tracking) {
      this.tracking = false;
      document.removeEventListener('dragover', this.onTrackedDragOver, true);
      document.removeEventListener('dragend', this.onTrackedDragEnd, true);
    }
    this.setDragOpen(false);
  }
}
