import { WidgetType, type EditorView } from '@codemirror/view';
import { el } from '../../foundation/dom';

/** The callout type's icon; any type not listed shows `CALLOUT_FALLBACK_ICON`. */
export const CALLOUT_ICONS: Readonly<Record<string, string>> = {
  note: '📝',
  info: 'ℹ️',
  tip: '💡',
  hint: '💡',
  success: '✅',
  check: '✅',
  warning: '⚠️',
  caution: '⚠️',
  question: '❓',
  danger: '🔥',
  error: '🔥',
  quote: '💬',
  important: '❗',
  example: '📋',
  failure: '❌',
  bug: '🐛',
};
export const CALLOUT_FALLBACK_ICON = '📌';

// The code head's texts are the same in both interface languages.
const COPY_LABEL = '复制';
const COPY_TITLE = '复制代码';
const COPY_ARIA = 'copy code';
const PLAIN_LANGUAGE = 'text';
const BULLET = '•';

/** What widgets ask of the page when the user acts on them. */
export interface LiveWidgetHandlers {
  onToggleTask(pos: number): void;
  onReveal(pos: number): void;
}

/** The widget's document position now, which may have moved since it was built. */
export function widgetPos(view: EditorView, dom: Node, fallback: number): number {
  try {
    // Throws when the node is no longer inside the editor's content; the caller's build-time
    // position is used then.
    return view.posAtDOM(dom);
  } catch {
    return fallback;
  }
}

/** Writes text to the platform clipboard; failures are ignored. */
export function writeClipboardText(text: string): void {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    // A rejected promise escapes the surrounding `try`, so it needs its own `catch`; the `try`
    // covers only synchronous throws.
    if (clipboard && typeof clipboard.writeText === 'function') clipboard.writeText(text).catch(() => undefined);
  } catch {
    // No clipboard: nothing is copied.
  }
}

/** Keeps the editor's focus and selection: a press on a widget never reaches the editor. */
function refusePress(dom: HTMLElement): void {
  // Cancelling `mousedown` stops the focus change but not the later `click`, which the widgets'
  // own listeners rely on.
  dom.addEventListener('mousedown', (event) => event.preventDefault());
}

abstract class LiveWidget extends WidgetType {
  override ignoreEvent(): boolean {
    return true;
  }
}

export class TaskCheckboxWidget extends LiveWidget {
  constructor(
    readonly checked: boolean,
    readonly itemStart: number,
    private readonly handlers: LiveWidgetHandlers,
  ) {
    super();
  }

  override eq(other: TaskCheckboxWidget): boolean {
    // A moved box counts as different here, which sends it to `updateDOM` rather than to a
    // rebuild.
    return other.checked === this.checked && other.itemStart === this.itemStart;
  }

  // A box that only moved, or flipped, keeps its element: typing above it must not rebuild it.
  override updateDOM(dom: HTMLElement, _view: EditorView, from: WidgetType): boolean {
    if (!(from instanceof TaskCheckboxWidget) || !(dom instanceof HTMLInputElement)) return false;
    dom.checked = this.checked;
    dom.setAttribute('aria-checked', String(this.checked));
    return true;
  }

  toDOM(view: EditorView): HTMLElement {
    const box = el('input', {
      type: 'checkbox',
      class: 'vl-live-task',
      role: 'checkbox',
      'aria-checked': String(this.checked),
      'aria-label': 'task',
    });
    box.checked = this.checked;
    refusePress(box);
    box.addEventListener('click', (event) => {
      event.preventDefault();
      this.handlers.onToggleTask(widgetPos(view, box, this.itemStart));
    });
    return box;
  }
}

export class ListMarkWidget extends LiveWidget {
  constructor(
    readonly text: string,
    readonly ordered: boolean,
  ) {
    super();
  }

  override eq(other: ListMarkWidget): boolean {
    return other.text === this.text && other.ordered === this.ordered;
  }

  toDOM(): HTMLElement {
    const className = this.ordered ? 'vl-live-listmark vl-live-listmark-num' : 'vl-live-listmark';
    // An ordered mark shows its own text, such as "3."; an unordered one shows "•" whichever
    // marker the text holds.
    return el('span', { class: className, 'aria-hidden': 'true' }, this.ordered ? this.text : BULLET);
  }
}

export class CodeBlockHeadWidget extends LiveWidget {
  constructor(
    readonly language: string,
    readonly code: string,
    readonly lineStart: number,
    private readonly handlers: LiveWidgetHandlers,
  ) {
    super();
  }

  override eq(other: CodeBlockHeadWidget): boolean {
    // `lineStart` is left out so that typing above the block keeps the head. `code` must be
    // compared, because the copy listener reads it from the widget that built the button.
    return other.language === this.language && other.code === this.code;
  }

  toDOM(view: EditorView): HTMLElement {
    const copy = el('button', { type: 'button', class: 'vl-live-code-copy', title: COPY_TITLE, 'aria-label': COPY_ARIA }, COPY_LABEL);
    const head = el(
      'span',
      { class: 'vl-live-code-head', 'data-vl-block': 'code' },
      el('span', { class: 'vl-live-code-lang' }, this.language || PLAIN_LANGUAGE),
      copy,
    );
    copy.addEventListener('mousedown', (event) => {
      event.preventDefault();
      // The press never reaches the head's own `mousedown` listener, hence the separate
      // `preventDefault` above.
      event.stopPropagation();
    });
    copy.addEventListener('click', (event) => {
      // Without this the click would bubble to the head and reveal the block as well as copy.
      event.stopPropagation();
      writeClipboardText(this.code);
    });
    refusePress(head);
    head.addEventListener('click', () => this.handlers.onReveal(widgetPos(view, head, this.lineStart)));
    return head;
  }
}

export class HorizontalRuleWidget extends LiveWidget {
  override eq(): boolean {
    // There are no fields to differ, and CodeMirror compares only widgets of the same class.
    return true;
  }

  toDOM(): HTMLElement {
    return el('hr', { class: 'vl-live-hr' });
  }
}

export class CalloutIconWidget extends LiveWidget {
  constructor(readonly type: string) {
    super();
  }

  override eq(other: CalloutIconWidget): boolean {
    return other.type === this.type;
  }

  toDOM(): HTMLElement {
    // An own-property check keeps a type such as "constructor" from finding an inherited object
    // member; it gets the fallback icon. Keys match by exact case, so "NOTE" falls back too.
    const icon = Object.hasOwn(CALLOUT_ICONS, this.type) ? CALLOUT_ICONS[this.type] : CALLOUT_FALLBACK_ICON;
    return el('span', { class: `vl-live-callout-icon vl-live-callout-icon-${this.type}`, 'aria-hidden': 'true' }, icon);
  }
}
