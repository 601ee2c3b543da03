/*
 * Drives the confirm dialog through the page: a test opens it, inspects or clicks its elements,
 * and awaits the answer from the returned promise. Only one dialog can be open at a time, so the
 * tests share that state and each must start with none open. Elements are found by their data
 * attributes, which keeps the lookups independent of styling classes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cancelConfirm, confirmDialog, isConfirmOpen, type ConfirmOptions } from '../../../src/core/ui/confirmDialog';

/**
 * The ending varies, so the tests check the shape of an id and compare ids with each other instead
 * of expecting a fixed text.
 */
const DIALOG_ID_RE = /^vl-confirm-[0-9a-z]+-[0-9a-z]{5}$/;

/**
 * Leaves danger unset, so a backdrop click may cancel. Variants are spread into new objects, and
 * this one stays unchanged for the other tests.
 */
const ASK: ConfirmOptions = { title: 'Delete note', message: 'Move to trash?', okLabel: 'Delete', cancelLabel: 'Cancel' };

const query = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Bubbling lets a listener on an ancestor see the click, which the case of a click inside the
 * dialog depends on. A missing element makes the call throw, so a wrong selector cannot pass
 * unnoticed.
 */
const click = (selector: string) => query(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

afterEach(() => {
  // Cancelling comes before the body is emptied, so that a dialog left open settles its promise
  // through the normal path. A leftover open dialog would make the next request answer false at
  // once.
  cancelConfirm();
  document.body.replaceChildren();
});

describe('confirmDialog structure', () => {
  test('a titled dialog is labelled by its title and described by its message', () => {
    // The promise is left unawaited on purpose: nothing answers the dialog here, so awaiting it
    // would hang until the cleanup.
    void confirmDialog({ ...ASK, danger: true });
    const dialog = query('[data-role="confirm-dialog"]')!;
    const title = query('[data-role="confirm-title"]')!;
    const message = query('[data-role="confirm-message"]')!;
    expect(query('[data-role="confirm-backdrop"]')!.parentElement).toBe(document.body);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(title.id).toMatch(DIALOG_ID_RE);
    expect(message.id).toMatch(DIALOG_ID_RE);
    // The label and the description refer to elements by id, so equal ids would point both at the
    // same element.
    expect(title.id).not.toBe(message.id);
    expect(dialog.getAttribute('aria-labelledby')).toBe(title.id);
    expect(dialog.getAttribute('aria-describedby')).toBe(message.id);
    const buttons = [...dialog.querySelectorAll('button')].map((button) => [button.dataset.action, button.className, button.textContent]);
    expect(buttons).toEqual([
      ['confirm-cancel', 'vl-btn vl-confirm-cancel', 'Cancel'],
      ['confirm-ok', 'vl-btn vl-confirm-ok danger', 'Delete'],
    ]);
  });

  test('without a title the message labels the dialog', () => {
    // The explicit undefined overrides the title from the spread and must count as having none.
    void confirmDialog({ ...ASK, title: undefined });
    const dialog = query('[data-role="confirm-dialog"]')!;
    expect(query('[data-role="confirm-title"]')).toBeNull();
    expect(dialog.getAttribute('aria-labelledby')).toBe(query('[data-role="confirm-message"]')!.id);
    expect(query('[data-action="confirm-ok"]')!.classList.contains('danger')).toBe(false);
  });

  test('texts from a note or the host stay text', () => {
    // Inserted as HTML, this message would create an img element and its tag would be missing from
    // the text content; both checks below would fail.
    void confirmDialog({ ...ASK, message: 'Delete "<img src=x onerror=alert(1)>"?' });
    expect(query('[data-role="confirm-message"]')!.textContent).toBe('Delete "<img src=x onerror=alert(1)>"?');
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('confirmDialog answers', () => {
  // The actions are functions because the table is built before any dialog exists.
  test.each([
    { title: 'OK answers true', act: () => click('[data-action="confirm-ok"]'), answer: true },
    { title: 'Cancel answers false', act: () => click('[data-action="confirm-cancel"]'), answer: false },
    { title: 'a backdrop click answers false', act: () => click('[data-role="confirm-backdrop"]'), answer: false },
    { title: 'cancelConfirm answers false', act: () => cancelConfirm(), answer: false },
  ])('$title and removes the dialog', async ({ act, answer }) => {
    // The promise is kept and awaited only after the action, since it stays pending until
    // something answers the dialog.
    const answered = confirmDialog(ASK);
    expect(isConfirmOpen()).toBe(true);
    act();
    await expect(answered).resolves.toBe(answer);
    expect(isConfirmOpen()).toBe(false);
    expect(query('[data-role="confirm-backdrop"]')).toBeNull();
  });

  test.each([
    { title: 'a click inside the dialog', options: ASK, target: '[data-role="confirm-message"]' },
    { title: 'a backdrop click on a danger dialog', options: { ...ASK, danger: true }, target: '[data-role="confirm-backdrop"]' },
  ])('$title leaves it open', async ({ options, target }) => {
    let settled = false;
    const answered = confirmDialog(options).then((value) => ((settled = true), value));
    click(target);
    // Gives callbacks queued by the click a chance to run. Read straight after the click, the flag
    // would be false even if the dialog had just been answered.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(isConfirmOpen()).toBe(true);
    cancelConfirm();
    await expect(answered).resolves.toBe(false);
  });

  test('a second request while one is open answers false at once and leaves the first open', async () => {
    const first = confirmDialog(ASK);
    // The second request is refused, not queued. The checks that follow show that the first dialog
    // keeps its message and can still be answered.
    await expect(confirmDialog({ ...ASK, message: 'Second?' })).resolves.toBe(false);
    expect(document.querySelectorAll('[data-role="confirm-dialog"]')).toHaveLength(1);
    expect(query('[data-role="confirm-message"]')!.textContent).toBe('Move to trash?');
    click('[data-action="confirm-ok"]');
    await expect(first).resolves.toBe(true);
  });

  // The cleanup relies on this, as it also runs after tests whose dialog is already closed.
  test('cancelConfirm with no dialog open does nothing', () => {
    expect(() => cancelConfirm()).not.toThrow();
    expect(isConfirmOpen()).toBe(false);
  });
});
