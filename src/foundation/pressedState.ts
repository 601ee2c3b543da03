/** The pressed look; scripts can always clear it, e.g. when a system prompt steals the focus. */
export const PRESSED_CLASS = 'vl-pressed';
export const PRESS_RELEASE_EVENTS = ['pointerup', 'pointercancel', 'touchcancel', 'lostpointercapture', 'click'] as const;

const EDITABLE_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const EDITABLE_ATTR_VALUES = new Set(['', 'true', 'plaintext-only']);
const CODE_EDITOR_SELECTOR = '.cm-editor, .cm-content';

const pressableElements = new Set<HTMLElement>();
let resetInstalled = false;

/** Whether the element (default: the focused one) takes typed text. */
export function isEditableTarget(element: Element | null = document.activeElement): boolean {
  if (!element) return false;
  if (EDITABLE_TAGS.has(element.tagName)) return true;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  const attr = element.getAttribute('contenteditable');
  if (attr !== null && EDITABLE_ATTR_VALUES.has(attr.toLowerCase())) return true;
  return element.closest(CODE_EDITOR_SELECTOR) !== null;
}

/** Gives the element the pressed look between pointerdown and release; registering twice does nothing. */
export function registerPressable(element: HTMLElement): void {
  installPressedReset();
  if (pressableElements.has(element)) return;
  pressableElements.add(element);
  element.addEventListener('pointerdown', () => element.classList.add(PRESSED_CLASS));
  const release = (): void => element.classList.remove(PRESSED_CLASS);
  for (const type of PRESS_RELEASE_EVENTS) element.addEventListener(type, release);
}

/** Clears the pressed look (and with `blur` the focus, unless editable) and applies it at once. */
export function releasePressedElements(elements: Iterable<HTMLElement | null | undefined>, blur = false): void {
  for (const element of elements) {
    if (!element) continue;
    element.classList.remove(PRESSED_CLASS);
    if (blur && document.activeElement === element && !isEditableTarget(element)) element.blur();
    void element.offsetWidth;
  }
}

export function releaseAllPressed(blur = false): void {
  releasePressedElements(pressableElements, blur);
}

/** Once per page: losing the window focus or hiding the page clears every pressed look. */
export function installPressedReset(): void {
  if (resetInstalled) return;
  resetInstalled = true;
  window.addEventListener('blur', () => releaseAllPressed(true));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') releaseAllPressed(true);
  });
}
