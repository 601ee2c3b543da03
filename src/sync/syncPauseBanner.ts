/*
 * Builds two DOM elements that announce a sync pause, both created hidden. The `hidden` property
 * of each element is the only record of its visibility: `setVisible` writes it and `visible` reads
 * it back. Texts are filled in by the constructor and can be replaced through `setStrings`, which
 * leaves the visibility as it is.
 */
import { el } from '../foundation/dom';
import type { Strings } from '../foundation/strings';

/** The banner strip's notice of a sync pause: informational, never modal; hidden it takes no space. */
export class SyncDisabledBanner {
  readonly el: HTMLElement;
  private readonly title = el('div', { class: 'vl-sync-disabled-title' });
  private readonly body = el('div', { class: 'vl-sync-disabled-body' });
  private readonly hint = el('div', { class: 'vl-sync-disabled-hint' });

  constructor(strings: Strings) {
    // The field initialisers have already run here, so the three text nodes exist when they are
    // placed inside the strip.
    this.el = el(
      'div',
      { class: 'vl-sync-disabled-banner', 'data-role': 'sync-disabled-banner', role: 'status', 'aria-live': 'polite', hidden: true },
      el('span', { class: 'vl-sync-disabled-icon', 'aria-hidden': 'true' }, '!'),
      el('div', { class: 'vl-sync-disabled-text' }, this.title, this.body, this.hint),
    );
    this.setStrings(strings);
  }

  setStrings(strings: Strings): void {
    // Each text has its own node, because setting `textContent` on the strip itself would remove
    // the icon too.
    this.title.textContent = strings.syncPausedBannerTitle;
    this.body.textContent = strings.syncPausedBannerBody;
    this.hint.textContent = strings.syncPausedBannerHint;
  }

  setVisible(flag: boolean): void {
    this.el.hidden = !flag;
  }

  get visible(): boolean {
    return !this.el.hidden;
  }
}

/** The status bar's "Sync paused" tag. */
export class SyncDisabledTag {
  readonly el: HTMLElement = el('span', { class: 'vl-sync-disabled-tag', 'data-role': 'sync-disabled-tag', hidden: true });

  constructor(strings: Strings) {
    this.setStrings(strings);
  }

  setStrings(strings: Strings): void {
    this.el.textContent = strings.syncPausedTag;
  }

  setVisible(flag: boolean): void {
    this.el.hidden = !flag;
  }

  get visible(): boolean {
    return !this.el.hidden;
  }
}
