import { confirmDialog } from '../core/ui/confirmDialog';
import { folderTargets } from '../core/notes/noteModel';
import { fillPlaceholders } from '../foundation/strings';
import { fillCountText } from './noteDisplay';
import { runSequentialBatch, type BatchResult } from './selection';
import type { LibraryState } from './libraryState';
import type { SidebarContext } from './sidebarContext';
import type { SidebarMenuItem } from './sidebarMenu';

/** What the batch actions reach beyond the shared context. */
export interface BatchPorts {
  readonly ctx: SidebarContext;
  /** The sidebar's state, for the batch progress and the selection. */
  readonly state: LibraryState;
  /** One refresh of the sidebar. */
  refresh(): Promise<void>;
  /** Re-renders the batch bar (progress) only. */
  renderBatchBar(): void;
  /** Re-renders folders and notes (selection changed). */
  renderAll(): void;
  isSystemName(name: string): boolean;
  orderedFolderNames(): string[];
  /**
   * What the page does once notes are gone or moved (open another note, close the open one);
   * a failure notice waits for it, so that the reopened note's status does not hide it.
   */
  afterBatch(deletedIds: readonly string[]): Promise<void>;
  /** Ends the phone selection mode (nothing outside it). */
  exitMobileSelection(): void;
  /** True when permanent deletes are refused now (a sync pause); asked before any dialog. */
  refusePermanentDelete(): boolean;
}

/** Runs batches one host call after another with a progress count, one refresh at the end. */
export class BatchActions {
  constructor(private readonly ports: BatchPorts) {}

  private get ctx(): SidebarContext {
    return this.ports.ctx;
  }

  private selectedIds(): string[] {
    return [...this.ctx.state.selection.ids];
  }

  /**
   * The selected ids when a batch calling `member` may start now, else none: locked gives the
   * hint; a running batch, a missing member or an empty selection give nothing.
   */
  private startable(member: string, hintWhenLocked = true): string[] | null {
    const { ctx } = this;
    if (hintWhenLocked && ctx.state.locked) {
      ctx.commands.lockedHint();
      return null;
    }
    if (ctx.state.batchBusy || !ctx.hostHas(member)) return null;
    const ids = this.selectedIds();
    return ids.length > 0 ? ids : null;
  }

  /**
   * The batch itself: progress on the bar, a failure never stops the rest, one refresh after
   * the last call, then the page's reaction, then the failure count when some failed.
   */
  async run(ids: readonly string[], action: (id: string) => Promise<unknown>, deleted = false): Promise<BatchResult> {
    const { ctx, ports } = this;
    let result: BatchResult;
    try {
      result = await runSequentialBatch(ids, action, (done, total) => {
        ports.state.setBatchProgress(done, total);
        ports.renderBatchBar();
      });
    } finally {
      ports.state.endBatch();
    }
    await ports.refresh();
    await ports.afterBatch(deleted ? result.succeeded : []);
    if (result.failed.length > 0) ctx.commands.notify(fillCountText(ctx.strings().batchFailed, result.failed.length));
    return result;
  }

  openBatchMoveMenu(anchor: HTMLElement | null): void {
    const { ctx } = this;
    if (ctx.state.locked) {
      ctx.commands.lockedHint();
      return;
    }
    if (ctx.state.batchBusy) return;
    const items: SidebarMenuItem[] = folderTargets(ctx.state.folders, null, this.ports.orderedFolderNames()).map((target) => ({
      label: ctx.folderLabel(target.folder),
      item: 'move-target',
      data: { moveFolder: target.folder },
      onClick: () => void this.batchMove(target.folder),
    }));
    ctx.menu.open(anchor, 'batch-move-menu', items);
  }

  async batchMove(folder: string): Promise<void> {
    const ids = this.startable('moveNote', false);
    if (!ids) return;
    await this.run(ids, (id) => this.ctx.callHost('moveNote', id, folder));
  }

  async batchRestore(): Promise<void> {
    const { ctx } = this;
    const ids = this.startable('restoreNote');
    if (!ids) return;
    this.ports.state.invalidateTrashCount();
    await this.run(ids, (id) => ctx.callHost('restoreNote', id));
  }

  async batchDelete(): Promise<void> {
    const { ctx } = this;
    const ids = this.startable('deleteNote');
    if (!ids) return;
    const strings = ctx.strings();
    const forever = ctx.state.view === 'trash';
    if (forever && this.ports.refusePermanentDelete()) return;
    const ok = await confirmDialog({
      title: forever ? strings.deleteForeverTitle : strings.deleteTitle,
      message: fillCountText(forever ? strings.batchDeleteForeverConfirm : strings.batchDeleteConfirm, ids.length),
      okLabel: forever ? strings.deleteForever : strings.deleteOk,
      cancelLabel: strings.cancel,
      danger: true,
    });
    if (!ok) return;
    this.ports.state.invalidateTrashCount();
    await this.run(ids, (id) => ctx.callHost('deleteNote', id, forever), true);
  }

  /** Deletes the selected user folders after asking; system names are refused. */
  async deleteSelectedFolders(): Promise<void> {
    const { ctx } = this;
    if (ctx.state.batchBusy || !ctx.hostHas('deleteFolder')) return;
    const selected = this.selectedIds();
    const names = selected.filter((name) => !this.ports.isSystemName(name));
    const strings = ctx.strings();
    if (names.length === 0) {
      if (selected.length > 0) ctx.commands.notify(strings.folderErrSystem);
      return;
    }
    const message =
      names.length === 1
        ? fillPlaceholders(strings.deleteFolderConfirm, {
            name: names[0],
            n: String(ctx.state.folders.find((folder) => folder.name === names[0])?.count ?? 0),
          })
        : fillCountText(strings.batchDeleteFoldersConfirm, names.length);
    const ok = await confirmDialog({
      title: strings.deleteFolderTitle,
      message,
      okLabel: strings.deleteFolderOk,
      cancelLabel: strings.cancel,
      danger: true,
    });
    if (!ok) return;
    await this.run(names, (name) => ctx.callHost('deleteFolder', name));
    this.ports.exitMobileSelection();
  }

  /** The desktop bar's folder delete: as above, then the selection goes. */
  async batchDeleteFolders(): Promise<void> {
    await this.deleteSelectedFolders();
    if (this.ctx.state.selection.ids.length > 0) {
      this.ports.state.clearSelection();
      this.ports.renderAll();
    }
  }

  /** Empties the whole trash after asking, whatever the search filters. */
  async clearTrash(): Promise<void> {
    const { ctx } = this;
    if (ctx.state.view !== 'trash' || ctx.state.batchBusy || !ctx.hostHas('listTrash') || !ctx.hostHas('deleteNote')) return;
    if (this.ports.refusePermanentDelete()) return;
    let ids: string[] = [];
    try {
      const answer = await ctx.callHost('listTrash');
      if (Array.isArray(answer)) {
        ids = answer
          .filter((entry): entry is { id: string; trashedAt: unknown } => typeof entry?.id === 'string' && Boolean(entry.trashedAt))
          .map((entry) => entry.id);
      }
    } catch {
      ids = [];
    }
    if (ids.length === 0) return;
    const strings = ctx.strings();
    const ok = await confirmDialog({
      title: strings.clearTrashTitle,
      message: fillCountText(strings.clearTrashConfirm, ids.length),
      okLabel: strings.clearTrash,
      cancelLabel: strings.cancel,
      danger: true,
    });
    if (!ok) return;
    this.ports.state.invalidateTrashCount();
    await this.run(ids, (id) => ctx.callHost('deleteNote', id, true), true);
  }
}
