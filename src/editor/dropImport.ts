import { diagLog } from '../core/diagnostics';
import { classifySyncError } from '../core/errors';
import { checkNoteSize } from '../core/notes/noteText';
import { extensionForMime } from '../foundation/dataUrl';
import { el } from '../foundation/dom';
import { errorMessage } from '../foundation/failures';

export const DEFAULT_DROP_FOLDER = '拖拽收集';
export const TEXT_FILE_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'md', 'markdown', 'text', 'csv', 'json', 'log', 'yaml', 'yml']);
export const IMAGE_FILE_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']);
/** A text file larger than this can never fit a note's 100,000 code points (4 bytes each at most). */
export const MAX_TEXT_FILE_BYTES = 400_000;
/** Images above this are refused before they are read. */
export const MAX_IMAGE_FILE_BYTES = 20 * 1024 * 1024;
const EXTERNAL_TYPES = ['Files', 'text/plain', 'text/html'];
const ASSET_PREFIX_RE = /^(?:\.?assets\/|\.\/)/i;
/** A stored asset name that can sit in a Markdown link unescaped: no path steps, spaces or brackets. */
const SAFE_ASSET_NAME_RE = /^(?:\.?assets\/)?[\w.-]+$/i;
const SCRIPT_STYLE_RE = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const BREAK_RE = /<br\s*\/?>/gi;
const BLOCK_END_RE = /<\/(?:p|div|li|tr|h[1-6]|blockquote|section|article|pre)\s*>/gi;
const TAG_RE = /<[^>]*>/g;
const NUMERIC_REF_RE = /&#(?:x([0-9a-f]+)|(\d+));/gi;
const TRAILING_SPACE_RE = /[ \t]+\n/g;
const MANY_BREAKS_RE = /\n{3,}/g;
const MAX_CODE_POINT = 0x10ffff;

export type DroppedKind = 'text' | 'image' | 'skip';

/** The lower-cased extension after the last dot; none for no dot, a leading or a trailing one. */
function extensionOf(name: string): string | null {
  const trimmed = name.trim();
  const dot = trimmed.lastIndexOf('.');
  if (dot <= 0 || dot === trimmed.length - 1) return null;
  return trimmed.slice(dot + 1).toLowerCase();
}

export function classifyDroppedFile(name: string, type: string): DroppedKind {
  const extension = extensionOf(name ?? '');
  if (extension === null) return (type ?? '').trim().toLowerCase().startsWith('image/') ? 'image' : 'text';
  if (TEXT_FILE_EXTENSIONS.has(extension)) return 'text';
  if (IMAGE_FILE_EXTENSIONS.has(extension)) return 'image';
  return 'skip';
}

/** The Markdown image for a stored asset; empty for an empty name. */
export function assetImageMarkdown(name: string): string {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '';
  return ASSET_PREFIX_RE.test(trimmed) ? `![](${trimmed})` : `![](.assets/${trimmed})`;
}

function fromCodePoint(value: number): string {
  return Number.isInteger(value) && value >= 0 && value <= MAX_CODE_POINT ? String.fromCodePoint(value) : '';
}

/** The text of HTML by pattern rules; it is never parsed into a document, so nothing in it runs. */
export function htmlToPlainText(html: string): string {
  return html
    .replace(SCRIPT_STYLE_RE, '')
    .replace(BREAK_RE, '\n')
    .replace(BLOCK_END_RE, '\n')
    .replace(TAG_RE, '')
    .replace(NUMERIC_REF_RE, (_match, hex: string | undefined, decimal: string | undefined) =>
      fromCodePoint(hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal as string, 10)),
    )
    .replace(/&nbsp;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;|&apos;/gi, "'")
    .replace(/&amp;/gi, '&')
    .replace(TRAILING_SPACE_RE, '\n')
    .replace(MANY_BREAKS_RE, '\n\n')
    .trim();
}

export type SaveImage = (bytes: Uint8Array, extension: string) => Promise<unknown>;

/** Why a file was left out: too large to read; otherwise it just carried nothing. */
export class DroppedFileTooLarge extends Error {
  constructor(name: string) {
    super(`TOO_LARGE: ${name}`);
  }
}

/**
 * The Markdown of dropped files, in order: texts as they are, images saved and referenced.
 * Files over their size limit are refused before they are read; a file that cannot be read or
 * saved, or an image name the host answered that is not a plain file name, is left out.
 */
export async function filesToMarkdown(files: readonly File[], options: { saveImage?: SaveImage }): Promise<{ markdown: string; tooLarge: boolean }> {
  const parts: string[] = [];
  let tooLarge = false;
  for (const file of files) {
    const kind = classifyDroppedFile(file.name, file.type);
    if (kind === 'skip') continue;
    try {
      if (kind === 'text') {
        if (file.size > MAX_TEXT_FILE_BYTES) throw new DroppedFileTooLarge(file.name);
        const text = await file.text();
        if (text.trim() !== '') parts.push(text);
        continue;
      }
      if (file.size > MAX_IMAGE_FILE_BYTES) throw new DroppedFileTooLarge(file.name);
      if (!options.saveImage) continue;
      const extension = extensionOf(file.name) ?? extensionForMime(file.type);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const saved = await options.saveImage(bytes, extension);
      const name = typeof saved === 'string' ? saved.trim() : '';
      if (SAFE_ASSET_NAME_RE.test(name)) parts.push(assetImageMarkdown(name));
    } catch (error) {
      if (error instanceof DroppedFileTooLarge) tooLarge = true;
    }
  }
  return { markdown: parts.filter((part) => part.trim() !== '').join('\n\n'), tooLarge };
}

function readData(transfer: DataTransfer, type: string): string {
  try {
    return transfer.getData(type) ?? '';
  } catch {
    return '';
  }
}

/** Files first; else the plain text, else the HTML's text. */
export async function transferToMarkdown(transfer: DataTransfer, options: { saveImage?: SaveImage }): Promise<{ markdown: string; tooLarge: boolean }> {
  const files = Array.from(transfer.files ?? []);
  let tooLarge = false;
  if (files.length > 0) {
    const result = await filesToMarkdown(files, options);
    if (result.markdown.trim() !== '') return result;
    tooLarge = result.tooLarge;
  }
  const plain = readData(transfer, 'text/plain');
  if (plain.trim() !== '') return { markdown: plain, tooLarge };
  const html = readData(transfer, 'text/html');
  return { markdown: html.trim() !== '' ? htmlToPlainText(html) : '', tooLarge };
}

interface DropHost {
  createNote?(input: { content: string; folder: string }): unknown;
  dropFolder?(): unknown;
  saveImage?(bytes: Uint8Array, extension: string): unknown;
}

/** The host's folder for dropped content, trimmed; the fallback for anything else. */
export async function resolveDropFolder(host: DropHost, fallback: string): Promise<string> {
  if (typeof host.dropFolder !== 'function') return fallback;
  try {
    const answer = await host.dropFolder();
    return typeof answer === 'string' && answer.trim() !== '' ? answer.trim() : fallback;
  } catch {
    return fallback;
  }
}

export interface DropImportTexts {
  hint: string;
  saved: string;
  empty: string;
  failed: string;
  tooLarge: string;
  largeWarning: string;
  locked?: string;
}

export interface DropImportOptions {
  bridge: DropHost;
  getStrings(): DropImportTexts;
  onImported(note: unknown, folder: string): Promise<unknown> | unknown;
  onNotify(text: string): void;
  isLocked?(): boolean;
  doc?: Document;
  overlayParent?: HTMLElement;
  /** A sidebar card is being dragged (not an outside drop). */
  isInternalDrag?(): boolean;
  /** Clears the card-drag flag after every drop. */
  onDropEnded?(): void;
  defaultFolder?: string;
}

export interface DropImportHandle {
  readonly overlay: HTMLElement;
  dispose(): void;
  handleDrop(transfer: DataTransfer): Promise<boolean>;
}

function logFailure(error: unknown): void {
  diagLog('error', 'dropimport', errorMessage(error), { category: classifySyncError(error) });
}

/** Files, text or HTML dropped from outside become one note in the host's drop folder. */
export function installDropImport(options: DropImportOptions): DropImportHandle {
  const doc = options.doc ?? document;
  const overlayMessage = el('div', { class: 'vl-drop-overlay-msg' });
  const overlay = el('div', { class: 'vl-drop-overlay', role: 'status', 'aria-live': 'polite' }, overlayMessage);
  overlay.hidden = true;
  (options.overlayParent ?? doc.body).append(overlay);
  let enterCount = 0;
  const locked = () => options.isLocked?.() === true;
  const lockedText = () => {
    const texts = options.getStrings();
    return texts.locked ?? texts.hint;
  };

  const isExternal = (event: DragEvent): boolean => {
    if (options.isInternalDrag?.() === true || !event.dataTransfer) return false;
    let types: readonly string[] = [];
    try {
      types = Array.from(event.dataTransfer.types ?? []);
    } catch {
      types = [];
    }
    return EXTERNAL_TYPES.some((type) => types.includes(type));
  };
  const setEffect = (event: DragEvent) => {
    if (event.dataTransfer) event.dataTransfer.dropEffect = locked() ? 'none' : 'copy';
  };
  const hide = () => {
    enterCount = 0;
    overlay.hidden = true;
  };

  const onDragEnter = (event: DragEvent) => {
    if (!isExternal(event)) return;
    event.preventDefault();
    setEffect(event);
    enterCount += 1;
    overlayMessage.textContent = locked() ? lockedText() : options.getStrings().hint;
    overlay.hidden = false;
  };
  const onDragOver = (event: DragEvent) => {
    if (!isExternal(event)) return;
    event.preventDefault();
    setEffect(event);
  };
  const onDragLeave = (event: DragEvent) => {
    if (overlay.hidden) return;
    enterCount = Math.max(0, enterCount - 1);
    const view = doc.defaultView;
    const width = view?.innerWidth ?? 0;
    const height = view?.innerHeight ?? 0;
    const outside = event.clientX <= 0 || event.clientY <= 0 || event.clientX >= width || event.clientY >= height;
    if (enterCount === 0 || outside) hide();
  };
  const onDrop = (event: DragEvent) => {
    const external = isExternal(event);
    hide();
    options.onDropEnded?.();
    if (!external || !event.dataTransfer) return;
    event.preventDefault();
    if (locked()) {
      options.onNotify(lockedText());
      return;
    }
    void handleDrop(event.dataTransfer);
  };

  const handleDrop = async (transfer: DataTransfer): Promise<boolean> => {
    const texts = options.getStrings();
    if (locked()) {
      options.onNotify(lockedText());
      return false;
    }
    const { bridge } = options;
    let converted: { markdown: string; tooLarge: boolean };
    try {
      const saveImage: SaveImage | undefined =
        typeof bridge.saveImage === 'function' ? async (bytes, extension) => bridge.saveImage!(bytes, extension) : undefined;
      converted = await transferToMarkdown(transfer, { saveImage });
    } catch (error) {
      logFailure(error);
      options.onNotify(texts.failed);
      return false;
    }
    const markdown = converted.markdown.trim();
    if (markdown === '') {
      options.onNotify(converted.tooLarge ? texts.tooLarge : texts.empty);
      return false;
    }
    const size = checkNoteSize(markdown);
    if (!size.ok) {
      options.onNotify(texts.tooLarge);
      return false;
    }
    if (typeof bridge.createNote !== 'function') {
      options.onNotify(texts.failed);
      return false;
    }
    const folder = await resolveDropFolder(bridge, options.defaultFolder ?? DEFAULT_DROP_FOLDER);
    let note: unknown;
    try {
      note = await bridge.createNote({ content: markdown, folder });
    } catch (error) {
      logFailure(error);
      options.onNotify(texts.failed);
      return false;
    }
    // The note exists now: a failure to open it is logged, and the import still counts as done.
    try {
      await options.onImported(note, folder);
    } catch (error) {
      logFailure(error);
    }
    options.onNotify(texts.saved.replace('{folder}', folder));
    if (size.warn) options.onNotify(texts.largeWarning);
    return true;
  };

  doc.addEventListener('dragenter', onDragEnter, true);
  doc.addEventListener('dragover', onDragOver, true);
  doc.addEventListener('dragleave', onDragLeave, true);
  doc.addEventListener('drop', onDrop, true);
  return {
    overlay,
    handleDrop,
    dispose() {
      doc.removeEventListener('dragenter', onDragEnter, true);
      doc.removeEventListener('dragover', onDragOver, true);
      doc.removeEventListener('dragleave', onDragLeave, true);
      doc.removeEventListener('drop', onDrop, true);
      overlay.remove();
    },
  };
}
