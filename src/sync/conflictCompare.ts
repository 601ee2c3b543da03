/*
 * Shows the local and the remote version of a note in a modal dialog and resolves a promise with
 * the side the user keeps. Each side is built once, as text or as an explanation of why it cannot
 * be shown. The desktop has both in view, while the phone switches between them with two segment
 * buttons. Every way out runs through one `answer` function, which closes the dialog and settles
 * the promise once. The module variable `closeOpen` ties the dialog to the exported functions and
 * keeps a second one from opening.
 */
import { el } from '../foundation/dom';
import type { Strings } from '../foundation/strings';
import { dialogKeys, makeDialogId, showModal, stepFocusRing } from '../core/ui/dialogParts';
import type { ConflictState, ConflictVersion, ConflictVersions } from './conflictState';

export type CompareSide = 'local' | 'remote';

/**
 * `state` is read while the dialog is built; a conflict that changes later does not alter the open
 * dialog's buttons.
 */
export interface ConflictCompareOptions {
  strings: Strings;
  versions: ConflictVersions;
  state: ConflictState;
  desktop: boolean;
  /** The age of a version ("3 min ago") measured against `now`. */
  ageText(updatedAt: number, now: number): string;
  /**
   * The moment both ages are measured from; the present time when left out.
   */
  now?: number;
}

/**
 * Set exactly while a dialog is open. It serves both as the open flag and as the way to close the
 * dialog from outside.
 */
let closeOpen: (() => void) | null = null;

export function isConflictCompareOpen(): boolean {
  return closeOpen !== null;
}

/** Answers an open compare dialog with null. */
export function closeConflictCompare(): void {
  // The variable is not cleared here, because the answer it triggers does that.
  closeOpen?.();
}

/**
 * A null version gives the explanation block instead of heading and content. The side's label is
 * there in both cases.
 */
function buildCompareSide(side: CompareSide, version: ConflictVersion | null, options: ConflictCompareOptions, now: number): HTMLElement {
  const { strings, state } = options;
  const head = el(
    'div',
    { class: 'vl-conflict-compare-side-head' },
    el('span', { class: 'vl-conflict-compare-side-label', 'data-role': 'conflict-compare-side-label' }, side === 'local' ? strings.conflictLocalSide : strings.conflictRemoteSide),
  );
  const section = el('section', { class: 'vl-conflict-compare-side', 'data-role': 'conflict-compare-side', 'data-side': side }, head);
  if (version) {
    const age = options.ageText(version.updatedAt, now);
    // An empty age text leaves the time out altogether.
    if (age) head.append(el('span', { class: 'vl-conflict-compare-time', 'data-role': 'conflict-compare-time' }, age));
    // Trimming serves the heading and the test for blankness only. A title of two spaces becomes
    // the untitled text, and content of one line break becomes the empty-content text, but other
    // content keeps its outer whitespace.
    section.append(
      el('div', { class: 'vl-conflict-compare-heading', 'data-role': 'conflict-compare-heading' }, version.title.trim() || strings.untitled),
      el('div', { class: 'vl-conflict-compare-content', 'data-role': 'conflict-compare-content' }, version.content.trim() ? version.content : strings.conflictEmptyContent),
    );
    return section;
  }
  // The conflict state can explain a missing remote side in its own words, with general texts as
  // fallback. A missing local side is always put down to the need to unlock.
  const title = side === 'local' ? strings.conflictLocalUnreadable : state.remoteSideTitle ?? strings.conflictRemoteUnavailable;
  const reason = side === 'local' ? strings.conflictNeedUnlock : state.remoteSideNote ?? strings.conflictRemoteErrUnknown;
  section.append(
    el(
      'div',
      { class: 'vl-conflict-compare-unavailable', 'data-role': 'conflict-compare-unavailable' },
      el('div', { class: 'vl-conflict-compare-unavailable-title' }, title),
      el('div', { class: 'vl-conflict-compare-unavailable-reason', 'data-role': 'conflict-compare-unavailable-reason' }, reason),
    ),
  );
  return section;
}

/** Shows both versions read-only and answers the side chosen, or null. One dialog at a time. */
export function openConflictCompare(options: ConflictCompareOptions): Promise<CompareSide | null> {
  // The caller cannot tell this null from a cancelled dialog; the one already open stays as it is.
  if (closeOpen) return Promise.resolve(null);
  const { strings, state, versions, desktop } = options;
  const now = options.now ?? Date.now();
  // Read before the dialog takes the focus, since `showModal` is handed the element that had it
  // before.
  const previousFocus = document.activeElement;
  const titleId = makeDialogId('vl-conflict-compare-');

  // A local error outweighs a version that is present: the side then shows the explanation.
  const localSide = buildCompareSide('local', versions.localError ? null : versions.local, options, now);
  const remoteSide = buildCompareSide('remote', versions.remote, options, now);
  const segButton = (side: CompareSide, text: string): HTMLButtonElement =>
    el('button', { type: 'button', class: 'vl-conflict-compare-seg-btn', 'data-seg': side }, text);
  // Empty on the desktop, so the loops and the focus ring below need no case of their own for it.
  const seg = desktop ? [] : [segButton('local', strings.conflictLocalSide), segButton('remote', strings.conflictRemoteSide)];

  const keepLocal = el(
    'button',
    { type: 'button', class: 'vl-btn vl-confirm-ok vl-conflict-compare-keep-local', 'data-action': 'conflict-compare-keep-local', hidden: !state.keepLocalVisible },
    strings.conflictKeepLocal,
  );
  // Hidden and disabled are separate: a choice can be visible yet not allowed, and `usable` asks
  // for both conditions.
  keepLocal.disabled = !state.keepLocalEnabled;
  const keepRemote = el(
    'button',
    {
      type: 'button',
      class: 'vl-btn danger vl-conflict-compare-keep-remote',
      'data-action': 'conflict-compare-keep-remote',
      hidden: !state.keepRemoteVisible,
      title: !state.keepRemoteEnabled ? state.keepRemoteDisabledReason : null,
    },
    strings.conflictKeepRemote,
  );
  keepRemote.disabled = !state.keepRemoteEnabled;
  const closeButton = el('button', { type: 'button', class: 'vl-btn vl-confirm-cancel vl-conflict-compare-close', 'data-action': 'conflict-compare-close' }, strings.close);

  // The same order as in the banner: the hint first, then the reason the remote choice is
  // disabled. An empty text adds no element.
  const hintText = state.hint ?? state.keepRemoteDisabledReason ?? '';
  const dialog = el(
    'div',
    {
      class: 'vl-settings vl-conflict-compare',
      'data-role': 'conflict-compare',
      'data-mode': desktop ? 'split' : 'switch',
      'data-kind': state.kind,
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
    },
    el('div', { class: 'vl-conflict-compare-title', 'data-role': 'conflict-compare-title', id: titleId }, strings.conflictCompareTitle),
    desktop ? null : el('div', { class: 'vl-conflict-compare-seg', 'data-role': 'conflict-compare-seg', role: 'group', 'aria-label': strings.conflictCompareTitle }, ...seg),
    el('div', { class: 'vl-conflict-compare-body', 'data-role': 'conflict-compare-body' }, localSide, remoteSide),
    hintText ? el('div', { class: 'vl-conflict-compare-hint', 'data-role': 'conflict-compare-hint' }, hintText) : null,
    el('div', { class: 'vl-conflict-compare-actions' }, keepLocal, keepRemote, closeButton),
  );
  const backdrop = el('div', { class: 'vl-settings-backdrop vl-conflict-compare-backdrop', 'data-role': 'conflict-compare-backdrop' }, dialog);

  // For 'remote' the local section is hidden, and only the remote segment button is marked as
  // pressed.
  const showSide = (side: CompareSide): void => {
    localSide.hidden = side !== 'local';
    remoteSide.hidden = side !== 'remote';
    for (const button of seg) {
      const active = button.dataset.seg === side;
      button.setAttribute('aria-pressed', String(active));
      button.classList.toggle('vl-conflict-compare-seg-active', active);
    }
  };
  const usable = (button: HTMLButtonElement): boolean => !button.hidden && !button.disabled;

  return new Promise<CompareSide | null>((resolve) => {
    let answered = false;
    const answer = (choice: CompareSide | null): void => {
      // Escape, a click and `closeConflictCompare` can all end the dialog; only the first one
      // counts.
      if (answered) return;
      answered = true;
      // Cleared before closing and resolving, so whoever receives the answer can open a new dialog
      // at once.
      closeOpen = null;
      close();
      resolve(choice);
    };
    // `answer` uses `close` although it is declared above it. That works because `answer` is first
    // called by a later event or through `closeOpen`, when `close` is already set.
    const close = showModal({ backdrop, dialog }, previousFocus, {
      keyTarget: window,
      onKeyDown: dialogKeys({
        Escape: () => answer(null),
        // The ring is put together at each Tab press and leaves out unusable choices. On the phone
        // with the remote choice disabled it runs local segment, remote segment, keep local,
        // close.
        Tab: (event) => void stepFocusRing([...seg, ...[keepLocal, keepRemote].filter(usable), closeButton], event.shiftKey),
      }),
      onBackdropClick: () => answer(null),
    });
    dialog.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (!button) return;
      // A segment button only changes the side in view and leaves the dialog open.
      if (button.dataset.seg) showSide(button.dataset.seg as CompareSide);
      else if (button === keepLocal && usable(keepLocal)) answer('local');
      else if (button === keepRemote && usable(keepRemote)) answer('remote');
      else if (button === closeButton) answer(null);
    });
    // The phone starts with the local side. The desktop skips this call, which would hide one of
    // its two sides.
    if (!desktop) showSide('local');
    closeOpen = () => answer(null);
    // The focus starts on the close button, so an Enter pressed right after opening discards
    // neither version.
    closeButton.focus();
  });
}
