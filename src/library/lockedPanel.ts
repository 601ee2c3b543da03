import { el } from '../foundation/dom';
import type { Strings } from '../foundation/strings';

const LOCK_GLYPH = '🔒';

/**
 * The empty state while the vault is locked (with the unlock button when `onUnlock` is given) or
 * while the access lock hides the cards; null when neither holds and the list shows its own.
 */
export function lockedEmptyPanel(
  view: { readonly locked: boolean; readonly protectedHidden: boolean },
  strings: Strings,
  onUnlock?: () => void,
): HTMLElement | null {
  if (!view.locked && !view.protectedHidden) return null;
  const { locked } = view;
  const panel = el(
    'div',
    {
      class: locked ? 'vl-locked-empty' : 'vl-locked-empty vl-protected-hidden-empty',
      'data-role': locked ? 'locked-empty' : 'protected-hidden-empty',
    },
    el('div', { class: 'vl-locked-empty-icon', 'aria-hidden': 'true' }, LOCK_GLYPH),
    el('div', { class: 'vl-side-empty-text vl-locked-empty-title' }, locked ? strings.lockedEmptyTitle : strings.gateLockedHint),
  );
  if (!locked) return panel;
  panel.append(el('div', { class: 'vl-side-empty-hint' }, strings.lockedEmptyHint));
  if (onUnlock) {
    const unlock = el('button', { type: 'button', class: 'vl-btn vl-locked-unlock', 'data-action': 'locked-unlock' }, strings.e2eeUnlock);
    unlock.addEventListener('click', onUnlock);
    panel.append(unlock);
  }
  return panel;
}
