import type { Extension } from '@codemirror/state';
import { EditorView, logException } from '@codemirror/view';
import { checkNoteSizeWith } from '../../core/notes/noteText';
import { hostLangValue, type HostBridge } from '../../foundation/hostBridge';
import { stringsFor, type Strings } from '../../foundation/strings';
import { insertTextAt } from '../actions/textEdits';
import { saveImageFiles } from '../images/imageAssets';
import { saveInlineImages } from './inlineImages';

const IMAGE_TYPE_PREFIX = 'image/';
const HTML_TYPE = 'text/html';
const PLAIN_TYPE = 'text/plain';
/** Results go in as pasted text, at the position the event had, and never replace a selection. */
const PASTE_EVENT = 'input.paste';

/** What paste and drop reach of the page. */
export interface PasteContext {
  /** The guarded host: `saveImage` stores images, `lang` picks the texts' language. */
  bridge: HostBridge;
  /** A failure or warning for the user (the status line). */
  onError(text: string): void;
  /** A read-only note takes no paste and no drop. */
  isReadOnly(): boolean;
  /** The language chosen at start-up, for a host without `lang`. */
  startLang(): string;
  /**
   * The note showing. A result that arrives after another note was shown is not inserted, so an
   * image never lands in a note it was not pasted into. Default: always the same.
   */
  noteKey?(): unknown;
}

/** DOM event handlers for the editor: true when the event was handled (its default is then prevented). */
export interface PasteDropHandlers {
  paste(event: ClipboardEvent, view: EditorView): boolean;
  drop(event: DragEvent, view: EditorView): boolean;
  /** Resolves once every paste and drop begun so far has inserted its result or given up. */
  idle(): Promise<void>;
}

/** The image files of a data transfer: its files of an image type, else its image items taken as files. */
export function imageFilesOf(data: DataTransfer): File[] {
  const files = Array.from(data.files ?? []).filter((file) => file.type.startsWith(IMAGE_TYPE_PREFIX));
  if (files.length > 0) return files;
  const fromItems: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file' || !item.type.startsWith(IMAGE_TYPE_PREFIX)) continue;
    const file = item.getAsFile();
    if (file) fromItems.push(file);
  }
  return fromItems;
}

/** The paste and drop handlers over the context; installed with `pasteDropExtension`. */
export function pasteDropHandlers(context: PasteContext): PasteDropHandlers {
  // The texts follow the host's language at this moment, not the page's table.
  const texts = (): Strings => stringsFor(hostLangValue(context.bridge) ?? context.startLang());

  const noteKey = (): unknown => context.noteKey?.();

  /** Whether a result begun for `key` may still go in: the same note, still writable. */
  const stillWritable = (key: unknown): boolean => noteKey() === key && !context.isReadOnly();

  const insertImages = async (view: EditorView, files: File[], pos: number): Promise<void> => {
    const key = noteKey();
    const lines = await saveImageFiles(context.bridge, files, () => context.onError(texts().copyImageFailed));
    if (lines.length > 0 && stillWritable(key)) insertTextAt(view, pos, lines.join('\n'), PASTE_EVENT);
  };

  const pasteHtml = async (view: EditorView, html: string, fallback: string, pos: number): Promise<void> => {
    const key = noteKey();
    let markdown = '';
    try {
      // The converter loads with the first HTML paste, so the page starts without it.
      const { htmlToMarkdown } = await import('./htmlToMarkdown');
      markdown = htmlToMarkdown(await saveInlineImages(html, context.bridge));
    } catch {
      markdown = '';
    }
    if (markdown === '') markdown = fallback;
    if (markdown === '' || !stillWritable(key)) return;
    const size = checkNoteSizeWith(view.state.doc.toString(), markdown);
    if (!size.ok) {
      context.onError(texts().noteTooLarge);
      return;
    }
    if (size.warn) context.onError(texts().noteLargeWarning);
    insertTextAt(view, pos, markdown, PASTE_EVENT);
  };

  // The work runs after the event returned; a failure goes to the editor's exception sink.
  const pending = new Set<Promise<void>>();
  const background = (view: EditorView, work: Promise<void>): void => {
    const tracked = work.catch((error: unknown) => logException(view.state, error, 'paste'));
    pending.add(tracked);
    void tracked.then(() => pending.delete(tracked));
  };

  return {
    paste(event, view) {
      const data = event.clipboardData;
      if (!data || event.defaultPrevented) return false;
      if (context.isReadOnly()) return true;
      const pos = view.state.selection.main.head;
      const images = imageFilesOf(data);
      if (images.length > 0) {
        background(view, insertImages(view, images, pos));
        return true;
      }
      const html = data.getData(HTML_TYPE);
      const plain = data.getData(PLAIN_TYPE);
      if (html === '') {
        if (plain === '') return false;
        const size = checkNoteSizeWith(view.state.doc.toString(), plain);
        if (!size.ok) {
          context.onError(texts().noteTooLarge);
          return true;
        }
        if (size.warn) context.onError(texts().noteLargeWarning);
        return false;
      }
      background(view, pasteHtml(view, html, plain, pos));
      return true;
    },
    drop(event, view) {
      const data = event.dataTransfer;
      if (!data || event.defaultPrevented) return false;
      const images = imageFilesOf(data);
      if (images.length === 0) return false;
      if (context.isReadOnly()) return true;
      const pos = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.head;
      background(view, insertImages(view, images, pos));
      return true;
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}

/** The handlers as an editor extension, for the editor's input extensions. */
export function pasteDropExtension(context: PasteContext): Extension {
  const handlers = pasteDropHandlers(context);
  return EditorView.domEventHandlers({ paste: handlers.paste, drop: handlers.drop });
}
