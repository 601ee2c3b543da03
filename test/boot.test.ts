import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN } from '../src/foundation/strings';

// Boot loads main as it starts; main itself is not under test here, only what boot asks of it.
const mainActions = vi.hoisted(() => ({
  unlock: vi.fn(async () => false),
  unlockForEnableBiometric: vi.fn(async () => false),
  biometric: vi.fn(async (): Promise<unknown> => false),
  enableBiometricUnlock: vi.fn(async (): Promise<unknown> => undefined),
  resetWithRecovery: vi.fn(async (): Promise<unknown> => undefined),
}));
vi.mock('../src/main', () => ({ bootLockedActions: mainActions }));

let boot: typeof import('../src/boot');
beforeAll(async () => {
  boot = await import('../src/boot');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const action of Object.values(mainActions)) action.mockClear();
  document.body.replaceChildren();
});

describe('readE2eeStatusWithTimeout', () => {
  test('an answer within 300 ms wins and clears the timer', async () => {
    vi.useFakeTimers();
    const host = { getE2eeStatus: () => new Promise((resolve) => setTimeout(() => resolve({ code: 'locked' }), 299)) };
    const read = boot.readE2eeStatusWithTimeout(host);
    await vi.advanceTimersByTimeAsync(299);
    await expect(read).resolves.toEqual({ code: 'locked' });
    expect(vi.getTimerCount()).toBe(0);
  });

  test('an answer after 300 ms is dropped', async () => {
    vi.useFakeTimers();
    const host = { getE2eeStatus: () => new Promise((resolve) => setTimeout(() => resolve({ code: 'locked' }), 301)) };
    const read = boot.readE2eeStatusWithTimeout(host);
    await vi.advanceTimersByTimeAsync(300);
    await expect(read).resolves.toBeNull();
    await vi.advanceTimersByTimeAsync(5);
    await expect(read).resolves.toBeNull();
  });

  test('the host is asked on the next turn of the promise queue, as a method', async () => {
    const asked: unknown[] = [];
    const host = {
      getE2eeStatus(this: unknown) {
        asked.push(this);
        return { code: 'ok_unlocked' };
      },
    };
    const read = boot.readE2eeStatusWithTimeout(host);
    expect(asked).toEqual([]);
    await expect(read).resolves.toEqual({ code: 'ok_unlocked' });
    expect(asked).toEqual([host]);
  });

  test.each([
    { title: 'no host', host: null },
    { title: 'no member', host: {} },
    { title: 'a member that is not a function', host: { getE2eeStatus: { code: 'locked' } } },
    { title: 'a throw', host: { getE2eeStatus: () => { throw new Error('E2EE_LOCKED'); } } },
    { title: 'a rejection', host: { getE2eeStatus: () => Promise.reject(new Error('UNREACHABLE')) } },
    { title: 'an answer that is not a record', host: { getE2eeStatus: () => 'locked' } },
  ])('$title gives null and leaves no timer', async ({ host }) => {
    vi.useFakeTimers();
    const read = boot.readE2eeStatusWithTimeout(host as never);
    await vi.advanceTimersByTimeAsync(0);
    await expect(read).resolves.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('shouldShowBootLockedCard', () => {
  const canUnlock = { e2eeUnlock: () => undefined };
  test.each([
    { title: 'locked on a host that can unlock', status: { code: 'locked' }, host: canUnlock, card: true },
    { title: 'folded from a key box', status: { hasKeyBox: true }, host: canUnlock, card: true },
    { title: 'locked but signed out', status: { code: 'locked', loggedIn: false }, host: canUnlock, card: false },
    { title: 'locked on a host that cannot unlock', status: { code: 'locked' }, host: {}, card: false },
    { title: 'recovery', status: { code: 'needs_recovery' }, host: canUnlock, card: false },
    { title: 'no status', status: null, host: canUnlock, card: false },
  ])('$title: $card', ({ status, host, card }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(boot.shouldShowBootLockedCard(status, host)).toBe(card);
    warn.mockRestore();
  });
});

describe('bootLang', () => {
  test.each([
    { title: 'exactly en', host: { lang: () => 'en' }, browser: 'zh-CN', lang: 'en' },
    { title: 'exactly zh', host: { lang: () => 'zh' }, browser: 'en-US', lang: 'zh' },
    { title: 'a regional tag', host: { lang: () => 'en-US' }, browser: 'zh-CN', lang: 'zh' },
    { title: 'padded', host: { lang: () => ' en' }, browser: 'zh-CN', lang: 'zh' },
    { title: 'a throw', host: { lang: () => { throw new Error('x'); } }, browser: 'en-GB', lang: 'en' },
    { title: 'no member', host: {}, browser: 'zh-TW', lang: 'zh' },
    { title: 'no host', host: null, browser: 'fr', lang: 'en' },
  ])('$title (browser $browser): $lang', ({ host, browser, lang }) => {
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
    expect(boot.bootLang(host as never)).toBe(lang);
    language.mockRestore();
  });
});

describe('mountBootLockedCard and refreshBootBiometric', () => {
  function mainElement(): HTMLElement {
    document.body.innerHTML = '<div id="main"><aside id="sidebar"></aside><div id="panes"></div></div>';
    return document.getElementById('main') as HTMLElement;
  }

  test('appends the card last, marked as boot-made, with the offers the host allows', () => {
    const main = mainElement();
    const card = boot.mountBootLockedCard(STRINGS_EN, { e2eeUnlock: () => undefined }, main);
    expect(main.lastElementChild).toBe(card.el);
    expect(card.el.getAttribute('data-boot')).toBe('1');
    expect([card.hasRecoveryReset, card.el.querySelector('[data-action="locked-enable-biometric-hint"]')]).toEqual([false, null]);
    expect(document.body.classList.contains('vl-e2ee-locked')).toBe(true);
    expect(document.head.querySelectorAll('style[data-role="boot-locked-shell-style"]')).toHaveLength(1);
  });

  test('a second mount keeps one shell style', () => {
    const main = mainElement();
    boot.mountBootLockedCard(STRINGS_EN, {}, main);
    boot.mountBootLockedCard(STRINGS_EN, {}, main);
    expect(document.head.querySelectorAll('style[data-role="boot-locked-shell-style"]')).toHaveLength(1);
  });

  test.each([
    { title: 'enrolled', options: { biometricEnrolled: true, biometricAvailable: true }, button: true, hint: false },
    { title: 'available, not enrolled', options: { biometricAvailable: true }, button: false, hint: true },
    { title: 'failing options', options: null, button: false, hint: false },
  ])('fingerprint offers when $title', async ({ options, button, hint }) => {
    const main = mainElement();
    const host = {
      e2eeUnlock: () => undefined,
      biometricUnlock: () => undefined,
      setBiometricUnlock: () => undefined,
      getUnlockOptions: () => (options ? Promise.resolve(options) : Promise.reject(new Error('no'))),
    };
    const card = boot.mountBootLockedCard(STRINGS_EN, host, main);
    await boot.refreshBootBiometric(card, host);
    expect([card.biometricVisible, card.enableBiometricHintVisible]).toEqual([button, hint]);
  });

  test('a late answer for a card main has already removed changes nothing', async () => {
    const main = mainElement();
    let answer!: (options: unknown) => void;
    const host = {
      biometricUnlock: () => undefined,
      getUnlockOptions: () => new Promise((resolve) => (answer = resolve)),
    };
    const card = boot.mountBootLockedCard(STRINGS_EN, {}, main);
    const refresh = boot.refreshBootBiometric(card, host);
    card.el.remove();
    answer({ biometricEnrolled: true });
    await refresh;
    expect(card.biometricVisible).toBe(false);
  });
});

describe('tryLockedFirstFrame', () => {
  const scope = globalThis as { velmoraHost?: unknown };
  const cleanPage = () => {
    delete scope.velmoraHost;
    document.body.className = '';
    document.head.querySelectorAll('style').forEach((style) => style.remove());
  };
  beforeEach(cleanPage);
  afterEach(cleanPage);

  test.each([
    { title: 'a locked vault with the main element', page: '<div id="main"><div id="panes"></div></div>', drawn: true },
    { title: 'a page without the main element', page: '<div id="app"></div>', drawn: false },
  ])('$title: drawn $drawn', async ({ page, drawn }) => {
    document.body.innerHTML = page;
    scope.velmoraHost = { getE2eeStatus: () => ({ code: 'locked' }), e2eeUnlock: () => undefined, listNotes: () => [] };
    await expect(boot.tryLockedFirstFrame()).resolves.toBe(drawn);
    expect({
      cardLast: document.getElementById('main')?.lastElementChild?.getAttribute('data-boot') ?? null,
      locked: document.body.classList.contains('vl-e2ee-locked'),
      shellStyles: document.head.querySelectorAll('style[data-role="boot-locked-shell-style"]').length,
    }).toEqual(drawn ? { cardLast: '1', locked: true, shellStyles: 1 } : { cardLast: null, locked: false, shellStyles: 0 });
  });
});

describe('the boot card hands its buttons to main', () => {
  const coded = (code: string) => Object.assign(new Error(`${code}: failed`), { code });
  const fullHost = {
    e2eeUnlock: () => undefined,
    e2eeResetPassphraseWithRecovery: () => undefined,
    getUnlockOptions: () => ({ biometricAvailable: true }),
    setBiometricUnlock: () => undefined,
  };

  function mountCard() {
    document.body.innerHTML = '<div id="main"></div>';
    return boot.mountBootLockedCard(STRINGS_EN, fullHost, document.getElementById('main') as HTMLElement);
  }
  const press = (card: { el: HTMLElement }, action: string) =>
    (card.el.querySelector(`[data-action="${action}"]`) as HTMLButtonElement).click();

  test('the passphrase button and the reset link run main\'s actions once it has loaded', async () => {
    const card = mountCard();
    press(card, 'locked-placeholder-unlock');
    press(card, 'locked-reset-recovery-link');
    await vi.waitFor(() => expect(mainActions.resetWithRecovery).toHaveBeenCalledTimes(1));
    expect(mainActions.unlock).toHaveBeenCalledTimes(1);
  });

  test.each([
    { title: 'a coded failure shows its notice', failure: coded('BIOMETRIC_LOCKOUT'), text: STRINGS_EN.biometricLockoutNotice },
    { title: 'a cancelled prompt shows nothing', failure: coded('BIOMETRIC_CANCELED'), text: '' },
  ])('the fingerprint button waits for main\'s attempt: $title', async ({ failure, text }) => {
    mainActions.biometric.mockRejectedValueOnce(failure);
    const card = mountCard();
    await card.runBiometric();
    expect(mainActions.biometric).toHaveBeenCalledTimes(1);
    expect(card.errorText).toBe(text);
  });

  test('the enable hint unlocks through main first, then turns fingerprint on', async () => {
    mainActions.unlockForEnableBiometric.mockResolvedValueOnce(true);
    mainActions.enableBiometricUnlock.mockRejectedValueOnce(coded('BIOMETRIC_NOT_ENROLLED'));
    const card = mountCard();
    await boot.refreshBootBiometric(card, { ...fullHost, biometricUnlock: () => undefined });
    expect(card.enableBiometricHintVisible).toBe(true);
    await card.runEnableBiometric();
    expect(mainActions.enableBiometricUnlock).toHaveBeenCalledTimes(1);
    expect(card.errorText).toBe(STRINGS_EN.biometricNotEnrolledNotice);
  });

  test('an action that throws at once is logged by its code alone, not left as an unhandled rejection', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    mainActions.unlock.mockImplementationOnce(() => {
      throw Object.assign(new Error('unlock https://u:hunter2@dav.example.com'), { code: 'E2EE_LOCKED', password: 'hunter2' });
    });
    const card = mountCard();
    press(card, 'locked-placeholder-unlock');
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('[velmora] locked card action failed', 'E2EE_LOCKED'));
  });
});

describe('loadMain', () => {
  test('every call returns the one promise of the one import', async () => {
    const first = boot.loadMain();
    expect([boot.loadMain(), boot.loadMain()]).toEqual([first, first]);
    await expect(boot.withMain((main) => main.bootLockedActions)).resolves.toBe(mainActions);
  });

  test('a failed load stays failed, without a retry, and is logged once', async () => {
    vi.resetModules();
    vi.doMock('../src/main', () => {
      throw new Error('chunk missing');
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A fresh boot whose own start already asked for main once.
      const freshBoot = await import('../src/boot');
      const first = freshBoot.loadMain();
      await expect(first).rejects.toThrow();
      expect(freshBoot.loadMain()).toBe(first);
      await expect(freshBoot.withMain(() => 'ran')).rejects.toThrow();
      const failures = logged.mock.calls.filter(([message]) => message === '[velmora] the main script failed to load');
      expect(failures).toHaveLength(1);
    } finally {
      vi.doMock('../src/main', () => ({ bootLockedActions: mainActions }));
      vi.resetModules();
    }
  });
});
