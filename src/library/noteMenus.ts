import { diagLog } from '../core/diagnostics';
import { classifySyncError, syncErrorText } from '../core/errors';
import { folderTargets, isDropFolder, normalizeFolder, type NoteEntry } from '../core/notes/noteModel';
import { errorMessage } from '../foundation/failures';
import type { SidebarContext } from './sidebarContext';
import type { MenuPoint, SidebarMenuItem } from './sidebarMenu';

/** What the note, move and folder menus reach beyond the shared context. */
export interface MenuPorts {
  readonly ctx: SidebarContext;
  /** Which optional handlers main gave. */
  readonly has: { readonly renameNote: boolean; readonly copyBody: boolean; readonly deleteForever: boolean };
  copyBody(id: string): void;
  /** Opens a card as a plain click does. */
  openNote(id: string): void;
  invalidateTrashCount(): void;
  deleteForever(id: string): void;
  createInFolder(name: string): void;
  refresh(): Promise<void>;
  isSystemName(name: string): boolean;
  orderedFolderNames(): string[];
  beginRename(name: string): void;
  deleteFolder(name: string, count: number): void;
  openColorPicker(names: string[], anchor: HTMLElement | null): void;
  /** The folders pane is in its drag mode: no folder menus. */
  folderDragMode(): boolean;
}

/** The note menu's entries for a card; while locked only Open and Copy text. */
export function noteActionItems(ports: MenuPorts, note: NoteEntry, trash: boolean): SidebarMenuItem[] {
  const { ctx, has } = ports;
  const strings = ctx.strings();
  const locked = ctx.state.locked;
  if (trash && !locked) {
    const items: SidebarMenuItem[] = [];
    if (ctx.hostHas('restoreNote')) items.push({ label: strings.restore, item: 'restore', onClick: () => void restoreOne(ports, note.id) });
    if (ctx.hostHas('deleteNote') && has.deleteForever) {
      items.push({ label: strings.deleteForever, item: 'delete-forever', danger: true, onClick: () => ports.deleteForever(note.id) });
    }
    return items;
  }
  const items: SidebarMenuItem[] = [{ label: strings.noteOpen, item: 'open', onClick: () => ports.openNote(note.id) }];
  if (!locked && has.renameNote) items.push({ label: strings.noteRename, item: 'rename', onClick: () => ctx.commands.renameNote(note.id) });
  if (!locked && ctx.hostHas('moveNote')) {
    items.push({ label: strings.noteMove, item: 'move', keepMenuOpen: true, onClick: (button) => openMoveMenu(ports, button, note) });
  }
  if (has.copyBody) items.push({ label: strings.noteCopy, item: 'copy', onClick: () => ports.copyBody(note.id) });
  if (!locked && ctx.hostHas('deleteNote')) {
    items.push({ label: strings.deleteNote, item: 'delete', danger: true, onClick: () => ctx.commands.deleteNote(note.id, false) });
  }
  return items;
}

/** The note menu under `anchor` or at `point`; nothing when it would be empty. */
export function openNoteMenu(ports: MenuPorts, anchor: HTMLElement | null, note: NoteEntry, trash: boolean, point?: MenuPoint | null): void {
  const items = noteActionItems(ports, note, trash);
  if (items.length === 0) return;
  ports.ctx.menu.open(anchor, 'note-menu', items, point);
}

/** Every folder once, in the pane's order, the note's own folder marked. */
export function openMoveMenu(ports: MenuPorts, anchor: HTMLElement | null, note: NoteEntry): void {
  const { ctx } = ports;
  const own = normalizeFolder(note.folder) ?? (ctx.state.defaultFolder || null);
  const items: SidebarMenuItem[] = folderTargets(ctx.state.folders, own, ports.orderedFolderNames()).map((target) => ({
    label: ctx.folderLabel(target.folder),
    item: 'move-target',
    active: target.active,
    data: { moveFolder: target.folder },
    onClick: () => void moveOne(ports, note.id, target.folder),
  }));
  ctx.menu.open(anchor, 'move-menu', items);
}

/** A single restore or move: a failure shows its text and is logged; the list reloads either way. */
async function singleNoteCall(ports: MenuPorts, op: string, member: string, ...args: unknown[]): Promise<void> {
  const { ctx } = ports;
  try {
    await ctx.callHost(member, ...args);
  } catch (error) {
    diagLog('error', 'ui', errorMessage(error), { category: classifySyncError(error), op });
    ctx.commands.notify(syncErrorText(error, ctx.strings()));
  }
  await ports.refresh();
}

function restoreOne(ports: MenuPorts, id: string): Promise<void> {
  ports.invalidateTrashCount();
  return singleNoteCall(ports, 'restore', 'restoreNote', id);
}

/** Moves one note (null = All notes): a failure shows its text and is logged; the list reloads. */
export function moveOne(ports: MenuPorts, id: string, folder: string | null): Promise<void> {
  return singleNoteCall(ports, 'move', 'moveNote', id, folder);
}

/** The folder menu's entries; system folders offer no rename or delete. */
export function folderMenuItems(ports: MenuPorts, name: string, count: number): SidebarMenuItem[] {
  const { ctx } = ports;
  const strings = ctx.strings();
  const system = ports.isSystemName(name);
  const items: SidebarMenuItem[] = [];
  if (system) items.push({ label: strings.folderSystem, item: 'folder-system', disabled: true });
  items.push({ label: strings.folderColor, item: 'folder-color', onClick: (button) => ports.openColorPicker([name], button) });
  if (!system && ctx.hostHas('renameFolder')) items.push({ label: strings.folderRename, item: 'folder-rename', onClick: () => ports.beginRename(name) });
  if (ctx.can.createInFolder && !isDropFolder(name)) {
    items.push({ label: strings.folderNewNote, item: 'folder-new-note', onClick: () => ports.createInFolder(name) });
  }
  if (!system && ctx.can.deleteFolders) {
    items.push({ label: strings.folderDelete, item: 'folder-delete', danger: true, onClick: () => ports.deleteFolder(name, count) });
  }
  return items;
}

/** The folder menu; not in the drag mode or while locked. */
export function openFolderMenu(ports: MenuPorts, anchor: HTMLElement | null, name: string, count: number, point?: MenuPoint | null): void {
  if (ports.ctx.state.locked || ports.folderDragMode()) return;
  ports.ctx.menu.open(anchor, 'folder-menu', folderMenuItems(ports, name, count), point);
}
