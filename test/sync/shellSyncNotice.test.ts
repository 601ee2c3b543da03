/*
 * Covers the notice raised by a shell's sync events: the element and its text, the subscription
 * that links events to it, and the placement that keeps it in a strip of banners. A fake shell
 * stores the handlers, so a test can fire an event by name and choose what listen answers:
 * nothing, an unsubscribe function, a promise or an error. Tests whose outcome may settle later
 * await flush before they assert.
 */
import { describe, expect, test, vi } from 'vitest';
import { STRINGS_EN, STRINGS_ZH } from '../../src/foundation/strings';
import {
  keepNoticeInStrip,
  listenShellSyncEvents,
  SYNC_CONFIG_SKIPPED_EVENT,
  SYNC_PUSH_FAILED_EVENT,
  SyncPushNotice,
} from '../../src/sync/shellSyncNotice';

type Handler = () => void;

/** A shell whose `listen` records handlers and answers what `answer` gives for each event. */
function fakeShell(answer: (name: string) => unknown) {
  const handlers = new Map<string, Handler>();
  const shell = {
    listen: vi.fn(function (this: unknown, name: string, handler: Handler) {
      // listen has to be called as a method of the shell, which is why this is a plain function
      // and not an arrow. The check runs before the handler is stored, so a detached call would
      // leave emit with nothing to fire.
      expect(this).toBe(shell);
      handlers.set(name, handler);
      return answer(name);
    }),
  };
  return { scope: { velmoraShell: shell }, emit: (name: string) => handlers.get(name)?.() };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so work chained on
 * already settled promises is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SyncPushNotice', () => {
  test('hidden until an event; a later event replaces the text; a language switch rewrites it', () => {
    const notice = new SyncPushNotice(STRINGS_EN);
    expect(notice.el.dataset.role).toBe('sync-push-notice');
    expect(notice.el.getAttribute('role')).toBe('status');
    expect(notice.visible()).toBe(false);
    notice.showManuallySet();
    expect(notice.text()).toBe('Your manually configured sync settings were kept (sign-in did not overwrite them).');
    notice.showFailed();
    expect(notice.text()).toBe('Sync settings were not updated. Please sign in again.');
    // The notice has to remember which message it shows, not just its text; otherwise the switch
    // could not turn the failure message into its Chinese form.
    notice.setStrings(STRINGS_ZH);
    expect(notice.text()).toBe(STRINGS_ZH.syncPushFailed);
    expect(notice.visible()).toBe(true);
  });

  test('a language switch before any event shows nothing', () => {
    const notice = new SyncPushNotice(STRINGS_EN);
    // No message has been chosen yet, so new strings must not make an empty notice appear.
    notice.setStrings(STRINGS_ZH);
    expect(notice.visible()).toBe(false);
    expect(notice.text()).toBe('');
  });
});

describe('listenShellSyncEvents', () => {
  // A scope without a usable listen is accepted, and the caller still gets a function it can call
  // without checking.
  test.each([
    { title: 'no shell', scope: {} },
    { title: 'a shell without listen', scope: { velmoraShell: { on: () => undefined } } },
    { title: 'a null shell', scope: { velmoraShell: null } },
  ])('$title: nothing subscribed and a disposer that does nothing', ({ scope }) => {
    const notice = new SyncPushNotice(STRINGS_EN);
    const dispose = listenShellSyncEvents(scope, notice);
    expect(() => dispose()).not.toThrow();
    expect(notice.visible()).toBe(false);
  });

  test('each event shows its text', () => {
    // listen may answer undefined, with no way to unsubscribe, and the events are still delivered.
    const { scope, emit } = fakeShell(() => undefined);
    const notice = new SyncPushNotice(STRINGS_EN);
    listenShellSyncEvents(scope, notice);
    emit(SYNC_CONFIG_SKIPPED_EVENT);
    expect(notice.text()).toBe(STRINGS_EN.syncConfigManuallySetKept);
    emit(SYNC_PUSH_FAILED_EVENT);
    expect(notice.text()).toBe(STRINGS_EN.syncPushFailed);
  });

  test.each([
    { title: 'at once', wrap: (off: () => void): unknown => off },
    { title: 'through a promise', wrap: (off: () => void): unknown => Promise.resolve(off) },
  ])('unsubscribe functions answered $title are all called by the disposer, once', async ({ wrap }) => {
    // The spies are keyed by event name, so the two entries stand for two subscriptions. A second
    // dispose that called them again would give [2, 2].
    const offs = new Map<string, ReturnType<typeof vi.fn>>();
    const { scope } = fakeShell((name) => {
      const off = vi.fn();
      offs.set(name, off);
      return wrap(off);
    });
    const dispose = listenShellSyncEvents(scope, new SyncPushNotice(STRINGS_EN));
    // In the promise case this lets the unsubscribe functions arrive before the disposer runs; a
    // late arrival is a separate test below.
    await flush();
    dispose();
    dispose();
    expect([...offs.values()].map((off) => off.mock.calls.length)).toEqual([1, 1]);
  });

  test('a subscription that settles after the disposer ran is ended at once', async () => {
    const off = vi.fn();
    // Each listen call creates its own promise and overwrites settle, so only the last
    // subscription is resolved and the other stays pending. Hence one call of off is expected, not
    // two.
    let settle: (value: unknown) => void = () => undefined;
    const { scope } = fakeShell(() => new Promise((resolve) => (settle = resolve)));
    const dispose = listenShellSyncEvents(scope, new SyncPushNotice(STRINGS_EN));
    dispose();
    settle(off);
    await flush();
    expect(off).toHaveBeenCalledTimes(1);
  });

  test('a throwing subscribe, a rejected one, a throwing unsubscribe and a throwing notice are all contained', async () => {
    // One subscription throws at once and the other rejects later. The fake shell stores the
    // handler before it asks for the answer, so the failed event can still be emitted and reach
    // the throwing showFailed.
    const { scope, emit } = fakeShell((name) => {
      if (name === SYNC_CONFIG_SKIPPED_EVENT) throw new Error('no channel');
      return Promise.reject(new Error('later'));
    });
    const notice = { showManuallySet: vi.fn(), showFailed: vi.fn(() => { throw new Error('render'); }) };
    const dispose = listenShellSyncEvents(scope, notice);
    await flush();
    expect(() => emit(SYNC_PUSH_FAILED_EVENT)).not.toThrow();
    expect(() => dispose()).not.toThrow();

    const broken = fakeShell(() => () => { throw new Error('gone'); });
    // Subscribes and disposes in one expression, so both unsubscribe functions throw inside the
    // disposer.
    expect(() => listenShellSyncEvents(broken.scope, notice)()).not.toThrow();
  });
});

describe('keepNoticeInStrip', () => {
  const roles = (strip: HTMLElement) => [...strip.children].map((child) => (child as HTMLElement).dataset.role);
  const make = (role: string) => {
    const el = document.createElement('div');
    el.dataset.role = role;
    return el;
  };

  // The rows differ in whether the pause banner exists when the placement starts: in the first it
  // arrives later, in the second the notice can take its place at once but is then pushed away.
  test.each([
    { title: 'banners added after it, then the key-box and pause banners', before: ['account-banner'], after: ['unlock-banner', 'keybox-missing-banner', 'sync-disabled-banner'] },
    { title: 'the key-box and pause banners already there', before: ['account-banner', 'keybox-missing-banner', 'sync-disabled-banner'], after: ['unlock-banner'] },
  ])('$title: the notice ends up right above the pause banner', async ({ before, after }) => {
    const strip = document.createElement('div');
    strip.append(...before.map(make));
    const notice = make('sync-push-notice');
    const stop = keepNoticeInStrip(strip, notice);
    const paused = strip.querySelector('[data-role="sync-disabled-banner"]');
    // A null reference appends. In the first row paused is null, so all the banners land at the
    // end. In the second, 'unlock-banner' goes directly before the pause banner, between it and
    // the notice, so the notice has to move down again.
    for (const role of after) strip.insertBefore(make(role), role === 'sync-disabled-banner' ? null : paused);
    await flush();
    const order = roles(strip);
    expect(order.indexOf('sync-push-notice')).toBe(order.indexOf('sync-disabled-banner') - 1);
    expect(order.indexOf('sync-push-notice')).toBeGreaterThan(order.indexOf('keybox-missing-banner'));
    stop();
  });

  test('without a pause banner the notice stays last', async () => {
    const strip = document.createElement('div');
    const notice = make('sync-push-notice');
    keepNoticeInStrip(strip, notice);
    // The banner is appended behind the notice, which must then move to the end by itself.
    strip.append(make('keybox-missing-banner'));
    await flush();
    expect(roles(strip)).toEqual(['keybox-missing-banner', 'sync-push-notice']);
  });
});
