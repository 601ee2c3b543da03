/*
 * Builds the DOM pieces of settings pages: pages, groups, cards, notes, and rows that act or only
 * show a value. Each builder makes detached elements through `el`, and the caller puts them into
 * the page. Builders whose content changes later also return the elements or a setter for it, so
 * callers need no DOM lookup. The module itself keeps no state.
 */
import { el } from '../../foundation/dom';

/** A button row of a settings card: a label, a sub-line hidden while empty, and maybe a chevron. */
export interface SettingsRow {
  el: HTMLButtonElement;
  setTexts(label: string, sub?: string, danger?: boolean): void;
}

export interface RowOptions {
  action: string;
  role?: string;
  chevron?: boolean;
  danger?: boolean;
  extraClass?: string;
}

export function settingsGroup(role: string, titleRole: string): { el: HTMLElement; title: HTMLElement } {
  const title = el('div', { class: 'vl-settings-group-title', 'data-role': titleRole });
  return { el: el('div', { class: 'vl-settings-group', 'data-role': role }, title), title };
}

export function settingsCard(...children: Node[]): HTMLElement {
  return el('div', { class: 'vl-settings-card' }, ...children);
}

/**
 * Label and sub-line start empty, so a row shows no text until `setTexts` has been called.
 */
export function buttonRow(options: RowOptions): SettingsRow {
  const label = el('span', { class: 'vl-row-label' });
  const sub = el('span', { class: 'vl-row-sub', hidden: true });
  // Missing parts are dropped before joining: `extraClass` 'wide' without danger gives 'vl-row
  // wide', and neither gives 'vl-row'.
  const classes = ['vl-row', options.extraClass, options.danger ? 'danger' : ''].filter(Boolean).join(' ');
  const button = el(
    'button',
    { type: 'button', class: classes, 'data-action': options.action, 'data-role': options.role },
    el('span', { class: 'vl-row-main' }, label, sub),
    options.chevron === false ? null : el('span', { class: 'vl-row-chev', 'aria-hidden': 'true' }, '›'),
  );
  return {
    el: button,
    // Omitted arguments reset instead of keeping the last state: the sub-line is emptied and
    // hidden, and danger returns to the value given in the row's options.
    setTexts(labelText, subText = '', danger = options.danger === true) {
      label.textContent = labelText;
      sub.textContent = subText;
      sub.hidden = subText === '';
      button.classList.toggle('danger', danger);
    },
  };
}

export interface StaticRow {
  el: HTMLElement;
  label: HTMLElement;
  value: HTMLElement;
}

/** A row that only shows a value: roles `name-row`, `name-label` and `name-value` (unless given). */
export function staticRow(name: string, valueClass = 'vl-row-value', valueRole = `${name}-value`): StaticRow {
  const label = el('span', { class: 'vl-row-label', 'data-role': `${name}-label` });
  // The base class stays on in every case: 'mono' becomes 'vl-row-value mono', while the default
  // is not doubled.
  const value = el('span', { class: valueClass === 'vl-row-value' ? valueClass : `vl-row-value ${valueClass}`, 'data-role': valueRole });
  return { el: el('div', { class: 'vl-row vl-row-static', 'data-role': `${name}-row` }, label, value), label, value };
}

/**
 * Pages start hidden, so the caller has to reveal the one to show.
 */
export function settingsPage(id: string): HTMLElement {
  return el('div', { class: 'vl-settings-page', 'data-page': id, 'data-role': `settings-page-${id}`, hidden: true });
}

export function settingsNote(role: string, hidden = true): HTMLElement {
  return el('div', { class: 'vl-settings-note', 'data-role': role, hidden });
}
