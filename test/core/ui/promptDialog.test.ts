/*
 * Drives the prompt dialog through the page: a test opens it, types, clicks or presses keys, then
 * checks both the elements and the promise that openPrompt returned. The promise has to be kept
 * before the answering act and awaited after it, because it settles only once the prompt is
 * answered or cancelled. Only one prompt can be open at a time, and that state outlives a test, so
 * the hook after each test closes what is left.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setDiagSink } from '../../../src/core/diagnostics';
import { cancelPrompt, isPromptOpen, openPrompt, type PromptOptions } from '../../../src/core/ui/promptDialog';

const RENAME: PromptOptions = {
  title: 'Rename note',
  label: 'Title',
  placeholder: 'Note title',
  initial: 'Groceries',
  okLabel: 'OK',
  cancelLabel: 'Cancel',
  // A returned text refuses the value and is shown in the error line; null accepts it.
  validate: (value) => (value ? null : 'The title cannot be empty'),
};

const query = (selector: string) => document.querySelector<HTMLElement>(selector);
const input = () => query('[data-role="prompt-input"]') as HTMLInputElement;
const errorLine = () => query('[data-role="prompt-error"]')!;
const click = (selector: string) => query(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Setting value from script fires no input event, so the event is sent by hand; the dialog clears
 * its error line on it.
 */
const type = (text: string) => {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * The key goes to whichever element has the focus, so these tests also rely on the dialog having
 * focused its field. The result is false when a handler called preventDefault.
 */
const press = (key: string, init: KeyboardEventInit = {}) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));

afterEach(() => {
  // Runs before the body is emptied, so that a prompt left open by a test is answered in the
  // normal way and cannot refuse the next test's request.
  cancelPrompt();
  setDiagSink(null);
  document.body.replaceChildren();
});

describe('openPrompt structure', () => {
  test('title, label, field with the initial text, error line and two buttons in order', () => {
    // The promise is dropped here because this test looks only at the elements; the hook after the
    // test settles it.
    void openPrompt(RENAME);
    const dialog = query('[data-role="prompt-dialog"]')!;
    expect(query('[data-role="prompt-backdrop"]')!.className).toBe('vl-settings-backdrop vl-confirm-backdrop');
    expect(dialog.className).toBe('vl-titled vl-settings vl-confirm vl-prompt');
    expect(dialog.getAttribute('aria-labelledby')).toBe(query('[data-role="prompt-title"]')!.id);
    expect(query('[data-role="prompt-title"]')!.id).toMatch(/^vl-prompt-[0-9a-z]+-[0-9a-z]{5}$/);
    // A child without a data-role is listed by its class name, which is how the button row appears
    // as the last entry.
    expect([...dialog.children].map((child) => (child as HTMLElement).dataset.role ?? child.className)).toEqual([
      'prompt-title',
      'prompt-label',
      'prompt-input',
      'prompt-error',
      'vl-confirm-actions',
    ]);
    expect(input().value).toBe('Groceries');
    expect(input().placeholder).toBe('Note title');
    expect(errorLine().getAttribute('aria-live')).toBe('polite');
    expect([...dialog.querySelectorAll('button')].map((button) => button.dataset.action)).toEqual(['prompt-cancel', 'prompt-ok']);
  });

  test('leaves out the label when none is given and starts empty without an initial text', () => {
    void openPrompt({ title: 'Name', okLabel: 'OK', cancelLabel: 'Cancel' });
    expect(query('[data-role="prompt-label"]')).toBeNull();
    expect(input().value).toBe('');
    expect(input().hasAttribute('placeholder')).toBe(false);
  });
});

describe('openPrompt answers', () => {
  // The first act is a comma expression: it types, then clicks, and the spaces around the typed
  // text must be gone from the answer.
  test.each([
    { title: 'OK answers the trimmed text', act: () => (type('  Shopping list  '), click('[data-action="prompt-ok"]')), answer: 'Shopping list' },
    { title: 'Cancel answers null', act: () => click('[data-action="prompt-cancel"]'), answer: null },
    { title: 'a backdrop click answers null', act: () => click('[data-role="prompt-backdrop"]'), answer: null },
    { title: 'cancelPrompt answers null', act: () => cancelPrompt(), answer: null },
  ])('$title and removes the prompt', async ({ act, answer }) => {
    const answered = openPrompt(RENAME);
    act();
    await expect(answered).resolves.toBe(answer);
    expect(isPromptOpen()).toBe(false);
    expect(query('[data-role="prompt-backdrop"]')).toBeNull();
  });

  test('a refused value shows the check’s text and keeps the prompt; typing clears it', async () => {
    const answered = openPrompt(RENAME);
    // Three spaces are a truthy string, so the check can refuse them only if it is given the
    // trimmed text.
    type('   ');
    click('[data-action="prompt-ok"]');
    expect(isPromptOpen()).toBe(true);
    expect(errorLine().textContent).toBe('The title cannot be empty');
    expect(errorLine().dataset.state).toBe('error');
    expect(document.activeElement).toBe(input());
    // Typing one letter must remove both the text and the data-state mark without a new press of
    // OK.
    type('N');
    expect(errorLine().textContent).toBe('');
    expect(errorLine().hasAttribute('data-state')).toBe(false);
    click('[data-action="prompt-ok"]');
    await expect(answered).resolves.toBe('N');
  });

  test('a check that throws keeps the prompt open and logs the failure', async () => {
    const entries: unknown[][] = [];
    setDiagSink({ logDiag: (...args: unknown[]) => entries.push(args) });
    // The throwing check replaces the one from RENAME. The prompt has to treat the throw as a
    // refusal, since letting it through would lose the typed text or leave the promise pending.
    const answered = openPrompt({ ...RENAME, validate: () => { throw new Error('broken check'); } });
    click('[data-action="prompt-ok"]');
    expect(isPromptOpen()).toBe(true);
    expect(entries).toEqual([['error', 'ui', 'prompt_validate_failed', { message: 'broken check' }]]);
    cancelPrompt();
    await expect(answered).resolves.toBeNull();
  });

  test('a second request while one is open answers null at once', async () => {
    const first = openPrompt(RENAME);
    // The refused request must not touch the open prompt: its field keeps Groceries instead of
    // Other, and the first promise can still be answered.
    await expect(openPrompt({ ...RENAME, initial: 'Other' })).resolves.toBeNull();
    expect(document.querySelectorAll('[data-role="prompt-dialog"]')).toHaveLength(1);
    expect(input().value).toBe('Groceries');
    click('[data-action="prompt-ok"]');
    await expect(first).resolves.toBe('Groceries');
  });

  test('Enter that ends an input-method composition does not submit', async () => {
    const answered = openPrompt(RENAME);
    // True means that preventDefault was not called, so the input method keeps its Enter. The same
    // key without isComposing submits.
    expect(press('Enter', { isComposing: true })).toBe(true);
    expect(isPromptOpen()).toBe(true);
    press('Enter');
    await expect(answered).resolves.toBe('Groceries');
  });

  test('a prompt whose backdrop was taken out of the page is settled when the next one opens', async () => {
    const stale = openPrompt(RENAME);
    // Removing the element by hand answers nobody: isPromptOpen turns false, yet the first promise
    // is still owed an answer. The next openPrompt settles it with null and must not be refused as
    // a second request.
    query('[data-role="prompt-backdrop"]')!.remove();
    expect(isPromptOpen()).toBe(false);
    const next = openPrompt({ ...RENAME, initial: 'Fresh' });
    await expect(stale).resolves.toBeNull();
    expect(isPromptOpen()).toBe(true);
    press('Enter');
    await expect(next).resolves.toBe('Fresh');
  });

  test('cancelPrompt with no prompt open does nothing', () => {
    expect(() => cancelPrompt()).not.toThrow();
    expect(isPromptOpen()).toBe(false);
  });
});
