/*
 * Drives a real LockedCard mounted in the test document, with stub handlers, and checks what it
 * offers, what it disables and which failure text it shows. makeCard builds and mounts the card,
 * and small finder functions fetch its parts by selector. Tests then click those parts or await
 * runBiometric and runEnableBiometric directly, which lets them inspect the state right after an
 * attempt ends. A promise settled from outside holds one attempt open so that the busy state can
 * be seen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LockedCard, type LockedCardHandlers } from '../../src/foundation/lockedCard';
import { STRINGS_EN, STRINGS_ZH } from '../../src/foundation/strings';

/**
 * The code sits on its own property beside the message: coded('BIOMETRIC_LOCKOUT') also reads
 * 'BIOMETRIC_LOCKOUT: failed'. Plain errors without that property cover the uncoded cases.
 */
const coded = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

/** A promise settled from outside, to hold a handler mid-flight. */
function deferred<T = unknown>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function makeCard(handlers: Partial<LockedCardHandlers> = {}, strings = STRINGS_EN) {
  // The two required handlers get quiet defaults, and the spread comes last so that a test's own
  // handlers replace them. With the default onBiometric an attempt succeeds.
  const card = new LockedCard(strings, { onUnlock: vi.fn(), onBiometric: vi.fn(async () => undefined), ...handlers });
  // The card must be in the document, because a detached button cannot take focus. Replacing the
  // children also drops any card mounted before.
  document.body.replaceChildren(card.el);
  return card;
}

const part = (card: LockedCard, selector: string) => card.el.querySelector(selector) as HTMLElement | null;
/**
 * The unlock and fingerprint buttons exist in every card built here, even when hidden, so their
 * casts leave out null.
 */
const unlockButton = (card: LockedCard) => part(card, '[data-action="locked-placeholder-unlock"]') as HTMLButtonElement;
const biometricButton = (card: LockedCard) => part(card, '[data-action="locked-placeholder-biometric"]') as HTMLButtonElement;
/**
 * The hint and the reset link are built only when their handlers are given, so null is a real
 * answer for both finders.
 */
const enableHint = (card: LockedCard) => part(card, '[data-action="locked-enable-biometric-hint"]') as HTMLButtonElement | null;
const resetLink = (card: LockedCard) => part(card, '[data-action="locked-reset-recovery-link"]') as HTMLButtonElement | null;
/**
 * The full-width colon joins the two parts in English too, so this expectation must not be changed
 * to an ASCII colon.
 */
const GENERAL_FAILURE_EN = `${STRINGS_EN.e2eeUnlockFailed}：${STRINGS_EN.e2eeUnlockFailedHintPassphrase}`;

afterEach(() => {
  document.body.replaceChildren();
});

describe('LockedCard structure', () => {
  test('builds the card in its fixed order with roles and texts', () => {
    const card = makeCard({ onResetWithRecovery: vi.fn(), onUnlockPassphrase: vi.fn(), onEnableBiometricUnlock: vi.fn() });
    // Reduces an element to tag, class and children, level by level. SVG nodes are skipped, so the
    // icon's drawing can change without touching this expectation; the icon itself is checked by
    // its namespace further down.
    const outline = (element: Element): unknown => ({
      tag: element.tagName.toLowerCase(),
      class: element.getAttribute('class'),
      children: [...element.children].filter((child) => child.namespaceURI !== 'http://www.w3.org/2000/svg').map(outline),
    });
    expect(card.el.getAttribute('data-role')).toBe('locked-placeholder');
    expect(card.el.getAttribute('role')).toBe('status');
    // Comparing the whole tree makes the test fail on an added, missing or reordered element, not
    // just on a wrong class.
    expect(outline(card.el)).toEqual({
      tag: 'div',
      class: 'vl-locked-card',
      children: [
        {
          tag: 'div',
          class: 'vl-locked-card-head',
          children: [
            { tag: 'div', class: 'vl-locked-card-icon', children: [] },
            { tag: 'p', class: 'vl-locked-card-title', children: [] },
            { tag: 'button', class: 'vl-btn primary vl-locked-card-btn', children: [] },
            { tag: 'p', class: 'vl-locked-card-error', children: [] },
          ],
        },
        { tag: 'div', class: 'vl-locked-card-bio', children: [{ tag: 'button', class: 'vl-btn primary vl-locked-card-btn', children: [] }] },
        { tag: 'div', class: 'vl-locked-card-spacer', children: [] },
        {
          tag: 'div',
          class: 'vl-locked-card-foot',
          children: [
            { tag: 'button', class: 'vl-locked-card-hint', children: [] },
            { tag: 'button', class: 'vl-locked-card-link', children: [] },
          ],
        },
      ],
    });
    expect(part(card, '.vl-locked-card-icon svg')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(part(card, '.vl-locked-card-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(part(card, '[data-role="locked-placeholder-title"]')?.textContent).toBe(STRINGS_EN.lockedPlaceholderTitle);
    const error = part(card, '[data-role="locked-placeholder-error"]') as HTMLElement;
    // The error line exists from the start as a polite live region, hidden until there is text, so
    // a screen reader can announce a later failure without interrupting.
    expect([error.hidden, error.getAttribute('aria-live')]).toEqual([true, 'polite']);
    expect(part(card, '[data-role="locked-placeholder-biometric-block"]')?.hidden).toBe(true);
    expect(enableHint(card)?.hidden).toBe(true);
  });

  test('each button carries its text as aria-label and tooltip, and is a plain button', () => {
    const card = makeCard({ onResetWithRecovery: vi.fn(), onUnlockPassphrase: vi.fn(), onEnableBiometricUnlock: vi.fn() });
    // Hidden buttons are found as well, so the fingerprint button and the hint are checked before
    // either is offered. The type matters because a button without one defaults to submit inside a
    // form.
    const labels = [...card.el.querySelectorAll('button')].map((button) => [
      button.type,
      button.textContent,
      button.getAttribute('aria-label'),
      button.title,
    ]);
    expect(labels).toEqual(
      ['lockedUnlockPassphraseAction', 'lockedBiometricAction', 'lockedEnableBiometricHint', 'lockedResetWithRecoveryLink'].map((key) => {
        const text = STRINGS_EN[key as keyof typeof STRINGS_EN];
        return ['button', text, text, text];
      }),
    );
  });

  // The hint needs both enable handlers, since its action calls one after the other; either alone
  // builds no hint. These rows test whether the element exists, not whether it is visible.
  test.each([
    { title: 'no optional handlers', handlers: {}, hint: false, reset: false },
    { title: 'reset only', handlers: { onResetWithRecovery: vi.fn() }, hint: false, reset: true },
    { title: 'only onUnlockPassphrase', handlers: { onUnlockPassphrase: vi.fn() }, hint: false, reset: false },
    { title: 'only onEnableBiometricUnlock', handlers: { onEnableBiometricUnlock: vi.fn() }, hint: false, reset: false },
    { title: 'both enable handlers', handlers: { onUnlockPassphrase: vi.fn(), onEnableBiometricUnlock: vi.fn() }, hint: true, reset: false },
  ])('$title: hint $hint, reset link $reset', ({ handlers, hint, reset }) => {
    const card = makeCard(handlers);
    expect(enableHint(card) !== null).toBe(hint);
    expect(resetLink(card) !== null).toBe(reset);
    expect(card.hasRecoveryReset).toBe(reset);
  });

  test('refuses handlers without onUnlock or onBiometric', () => {
    // The cast gets past the type check so that the constructor's own runtime check is reached.
    expect(() => new LockedCard(STRINGS_EN, { onUnlock: vi.fn() } as unknown as LockedCardHandlers)).toThrow(/onUnlock and onBiometric/);
  });
});

describe('LockedCard fingerprint offers', () => {
  // One pair of stubs serves the whole group because no test here looks at their calls.
  const enableHandlers = { onUnlockPassphrase: vi.fn(), onEnableBiometricUnlock: vi.fn() };

  test.each([
    { title: 'neither', fingerprint: false, hint: false, button: false, hintShown: false },
    { title: 'fingerprint only', fingerprint: true, hint: false, button: true, hintShown: false },
    { title: 'hint only', fingerprint: false, hint: true, button: false, hintShown: true },
    { title: 'both wanted: the fingerprint button wins', fingerprint: true, hint: true, button: true, hintShown: false },
  ])('$title', ({ fingerprint, hint, button, hintShown }) => {
    const card = makeCard(enableHandlers);
    // The hint is set before the fingerprint button, so in the last row it could already be
    // showing and has to give way when the button appears.
    card.setEnableBiometricHint(hint);
    card.setBiometricVisible(fingerprint);
    // The button counts as offered only when neither it nor the block around it is hidden;
    // unhiding just one of them would leave nothing to press.
    expect(!biometricButton(card).hidden && !part(card, '.vl-locked-card-bio')?.hidden).toBe(button);
    expect(card.biometricVisible).toBe(button);
    expect(card.enableBiometricHintVisible).toBe(hintShown);
  });

  test('hiding the fingerprint button reveals the wanted hint', () => {
    const card = makeCard(enableHandlers);
    card.setEnableBiometricHint(true);
    card.setBiometricVisible(true);
    // The wish for the hint has to outlive the time it was covered: nobody calls
    // setEnableBiometricHint again, yet the hint comes back.
    card.setBiometricVisible(false);
    expect(card.enableBiometricHintVisible).toBe(true);
  });

  test('only exactly true counts', () => {
    const card = makeCard(enableHandlers);
    // Both setters are given truthy values that are not the boolean true, and neither offer may
    // appear.
    card.setBiometricVisible('true');
    card.setEnableBiometricHint(1);
    expect([card.biometricVisible, card.enableBiometricHintVisible]).toEqual([false, false]);
  });

  test('a card without the enable handlers never shows a hint', () => {
    const card = makeCard();
    // Asking for a hint that was never built must neither throw nor report it as visible.
    card.setEnableBiometricHint(true);
    expect(card.enableBiometricHintVisible).toBe(false);
  });
});

describe('LockedCard fingerprint attempt', () => {
  // A cancelled prompt is silent here because the user ended it. The enabling flow further down
  // treats the same code differently and shows a notice.
  test.each([
    { title: 'a coded failure shows its notice', error: coded('BIOMETRIC_LOCKOUT'), text: STRINGS_EN.biometricLockoutNotice },
    { title: 'an uncoded failure shows the general text', error: new Error('native'), text: GENERAL_FAILURE_EN },
    { title: 'a failed main-script load shows the general text', error: new TypeError('Failed to fetch dynamically imported module'), text: GENERAL_FAILURE_EN },
    { title: 'a cancelled prompt shows nothing', error: coded('BIOMETRIC_CANCELED'), text: '' },
  ])('$title', async ({ error, text }) => {
    const card = makeCard({ onBiometric: () => Promise.reject(error) });
    card.setBiometricVisible(true);
    // The handler rejects, yet this await must resolve: the card turns the failure into its error
    // text and enables the button again instead of passing the rejection on.
    await card.runBiometric();
    expect(card.errorText).toBe(text);
    expect(biometricButton(card).disabled).toBe(false);
  });

  test('the general text in Chinese uses the full-width colon', async () => {
    // This handler throws before it returns a promise, so the card has to catch a synchronous
    // throw as well as a rejection.
    const card = makeCard({ onBiometric: () => { throw new Error('sync throw'); } }, STRINGS_ZH);
    await card.runBiometric();
    expect(card.errorText).toBe(`${STRINGS_ZH.e2eeUnlockFailed}：${STRINGS_ZH.e2eeUnlockFailedHintPassphrase}`);
  });

  test('a second click while the first attempt runs is ignored, and busy disables every button', async () => {
    const pending = deferred();
    const onBiometric = vi.fn(() => pending.promise);
    const card = makeCard({ onBiometric, onResetWithRecovery: vi.fn(), onUnlockPassphrase: vi.fn(), onEnableBiometricUnlock: vi.fn() });
    card.setBiometricVisible(true);
    // The click starts the attempt, and the unsettled promise keeps it running through the next
    // checks.
    biometricButton(card).click();
    // Beyond the disabled button: the attempt itself refuses to start twice.
    await card.runBiometric();
    expect(onBiometric).toHaveBeenCalledTimes(1);
    // The four are unlock, fingerprint, hint and reset. The hint is disabled too, although it is
    // hidden at this point.
    expect([...card.el.querySelectorAll('button')].map((button) => button.disabled)).toEqual([true, true, true, true]);
    pending.resolve(undefined);
    // Settling the promise does not enable the buttons at once; the card's follow-up runs in later
    // microtasks, hence the polling.
    await vi.waitFor(() => expect(biometricButton(card).disabled).toBe(false));
    expect([...card.el.querySelectorAll('button')].every((button) => !button.disabled)).toBe(true);
  });

  test('a new attempt clears the previous error', async () => {
    // Fails once, then succeeds once. The second attempt sets no text of its own, so an empty line
    // proves that the old notice was cleared.
    const onBiometric = vi.fn().mockRejectedValueOnce(coded('BIOMETRIC_LOCKOUT')).mockResolvedValueOnce(undefined);
    const card = makeCard({ onBiometric });
    await card.runBiometric();
    expect(card.errorText).not.toBe('');
    await card.runBiometric();
    expect(card.errorText).toBe('');
  });

  test('the attempt ends with the pressed look cleared and the focus released', async () => {
    const card = makeCard();
    card.setBiometricVisible(true);
    const button = biometricButton(card);
    button.focus();
    // The pressed class is added by hand, so the test depends on the end of the attempt clearing
    // it and not on pointer events.
    button.classList.add('vl-pressed');
    await card.runBiometric();
    expect(button.classList.contains('vl-pressed')).toBe(false);
    expect(document.activeElement).not.toBe(button);
  });
});

describe('LockedCard enabling fingerprint unlock', () => {
  test('unlocks with the passphrase first, then turns fingerprint on', async () => {
    const order: string[] = [];
    const card = makeCard({
      // The comma expression records the step and then yields true, the one answer that lets
      // enabling go on. In the next handler, void drops the new length that push returns.
      onUnlockPassphrase: async () => (order.push('unlock'), true),
      onEnableBiometricUnlock: async () => void order.push('enable'),
    });
    await card.runEnableBiometric();
    expect(order).toEqual(['unlock', 'enable']);
    expect(card.errorText).toBe('');
  });

  // Only the boolean true continues. The text 'true' stops the flow just as false does, and
  // stopping this way is not a failure, so no error appears and the hint can be pressed again.
  test.each([
    { title: 'false', answer: false },
    { title: 'a truthy text', answer: 'true' },
    { title: 'nothing', answer: undefined },
  ])('an unlock answering $title stops quietly', async ({ answer }) => {
    const onEnableBiometricUnlock = vi.fn();
    const card = makeCard({ onUnlockPassphrase: async () => answer, onEnableBiometricUnlock });
    await card.runEnableBiometric();
    expect(onEnableBiometricUnlock).not.toHaveBeenCalled();
    expect(card.errorText).toBe('');
    expect(enableHint(card)?.disabled).toBe(false);
  });

  // An uncoded unlock failure gets the enabling flow's own text rather than the general unlock
  // text. A cancelled prompt shows a notice here, unlike in a plain fingerprint attempt.
  test.each([
    {
      title: 'a failing unlock shows the generic enable failure',
      handlers: { onUnlockPassphrase: () => Promise.reject(new Error('gone')), onEnableBiometricUnlock: vi.fn() },
      text: STRINGS_EN.biometricQuickEnableFailed,
    },
    {
      title: 'a coded enable failure shows its notice',
      handlers: { onUnlockPassphrase: async () => true, onEnableBiometricUnlock: () => Promise.reject(coded('BIOMETRIC_NOT_ENROLLED')) },
      text: STRINGS_EN.biometricNotEnrolledNotice,
    },
    {
      title: 'a cancelled prompt shows the cancel notice',
      handlers: { onUnlockPassphrase: async () => true, onEnableBiometricUnlock: () => Promise.reject(coded('BIOMETRIC_CANCELED')) },
      text: STRINGS_EN.biometricCanceledNotice,
    },
  ])('$title', async ({ handlers, text }) => {
    const card = makeCard(handlers);
    await card.runEnableBiometric();
    expect(card.errorText).toBe(text);
    expect(enableHint(card)?.disabled).toBe(false);
  });

  test('does nothing without the hint', async () => {
    // Without the enable handlers there is no hint and nothing to run, so the call has to resolve
    // and not fail on a missing function.
    const card = makeCard();
    await expect(card.runEnableBiometric()).resolves.toBeUndefined();
  });
});

describe('LockedCard clicks, strings and errors', () => {
  test('the unlock button and reset link call their handlers without waiting', () => {
    // This promise never settles. If the card waited for it, the second click would be lost or the
    // button would stay disabled; instead both clicks reach the handler.
    const onUnlock = vi.fn(() => new Promise(() => undefined));
    const onResetWithRecovery = vi.fn();
    const card = makeCard({ onUnlock, onResetWithRecovery });
    unlockButton(card).click();
    unlockButton(card).click();
    resetLink(card)?.click();
    expect([onUnlock.mock.calls.length, onResetWithRecovery.mock.calls.length]).toEqual([2, 1]);
    expect(unlockButton(card).disabled).toBe(false);
  });

  test('a failing unlock handler is contained and logged by its code alone', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message carries a made-up password to prove that message text stays out of the log. The
    // error has no code, so just the word 'Error' is logged.
    const card = makeCard({ onUnlock: () => Promise.reject(new Error('gate gone: password=hunter2')) });
    unlockButton(card).click();
    // The rejection is handled after click() has returned, so the log entry has to be waited for.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('[velmora] locked card action failed', 'Error'));
    logged.mockRestore();
  });

  test('setStrings rewrites every text and clears a showing error', () => {
    // Starting in Chinese means every text checked below must really change for the test to pass.
    const card = makeCard({ onResetWithRecovery: vi.fn() }, STRINGS_ZH);
    card.showError('boom');
    card.setStrings(STRINGS_EN);
    expect(part(card, '.vl-locked-card-title')?.textContent).toBe(STRINGS_EN.lockedPlaceholderTitle);
    expect(unlockButton(card).getAttribute('aria-label')).toBe(STRINGS_EN.lockedUnlockPassphraseAction);
    expect(resetLink(card)?.title).toBe(STRINGS_EN.lockedResetWithRecoveryLink);
    expect(card.errorText).toBe('');
  });

  test('setStrings keeps the fingerprint offers as they were', () => {
    const card = makeCard();
    card.setBiometricVisible(true);
    // Rewriting the texts must not fall back to the initial state, in which the fingerprint button
    // is hidden.
    card.setStrings(STRINGS_ZH);
    expect(card.biometricVisible).toBe(true);
    expect(biometricButton(card).hidden).toBe(false);
  });

  test('showError with an empty text hides the line', () => {
    const card = makeCard();
    // The same element is read before and after, so showing and clearing toggle one line and do
    // not replace it.
    const line = part(card, '.vl-locked-card-error') as HTMLElement;
    card.showError('Nope');
    expect([line.hidden, card.errorText]).toEqual([false, 'Nope']);
    card.clearError();
    expect([line.hidden, card.errorText]).toEqual([true, '']);
  });
});
