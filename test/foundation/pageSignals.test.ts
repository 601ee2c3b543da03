/*
 * Covers three independent helpers: the one-time removal of the boot splash with its signal to the
 * host, the pressed look of buttons and its release, and the calls to host members. The splash
 * tests pass a plain object as scope, so the host function and the sent flag live there and not on
 * the real global. The others use real elements or small fake hosts.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { dismissBootSplash } from '../../src/foundation/bootSplash';
import { isEditableTarget, registerPressable, releaseAllPressed } from '../../src/foundation/pressedState';
import { hasHostFunction, callHost, currentHost } from '../../src/foundation/hostBridge';

describe('splash and first paint', () => {
  beforeEach(() => {
    document.body.className = 'vl-booting';
    document.body.innerHTML = '<div data-role="boot-splash"></div><div id="app"></div>';
  });

  test('a second dismissal removes nothing and does not call the host', () => {
    const notify = vi.fn();
    const scope = { __velmoraOnFirstPaint: notify } as Record<string, unknown>;
    expect(dismissBootSplash({ scope })).toEqual({ splashRemoved: true, signaled: true });
    // The scope carries the sent flag over from the first call, so neither the removal nor the
    // signal is reported again.
    expect(dismissBootSplash({ scope })).toEqual({ splashRemoved: false, signaled: false });
    expect(notify).toHaveBeenCalledTimes(1);
    expect(document.body.className).toBe('');
    expect(document.getElementById('app')).not.toBeNull();
  });

  test('a throwing host function still counts as sent', () => {
    const notify = vi.fn(() => {
      throw new Error('host');
    });
    const scope = { __velmoraOnFirstPaint: notify } as Record<string, unknown>;
    expect(dismissBootSplash({ scope }).signaled).toBe(true);
    // The flag is set although the call threw, so a failing host is not called a second time.
    expect(scope.__velmoraFirstPaintSent).toBe(true);
    expect(dismissBootSplash({ scope }).signaled).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  test('no host function: nothing signalled, the flag stays unset', () => {
    const scope = {} as Record<string, unknown>;
    expect(dismissBootSplash({ scope }).signaled).toBe(false);
    expect(scope.__velmoraFirstPaintSent).toBeUndefined();
  });
});

describe('pressed state', () => {
  test('registering twice adds one set of listeners; losing the window focus clears the look and the focus', () => {
    const button = document.createElement('button');
    document.body.append(button);
    // The spy must be in place before the first registration. It still passes calls through, so
    // the pointerdown below reaches a real listener.
    const listen = vi.spyOn(button, 'addEventListener');
    registerPressable(button);
    registerPressable(button);
    expect(listen.mock.calls.filter(([type]) => type === 'pointerdown')).toHaveLength(1);
    button.focus();
    button.dispatchEvent(new Event('pointerdown'));
    expect(button.classList.contains('vl-pressed')).toBe(true);
    // The blur goes to the window, not the button. A press that ends outside the window may never
    // send its release to the button.
    window.dispatchEvent(new Event('blur'));
    expect(button.classList.contains('vl-pressed')).toBe(false);
    expect(document.activeElement).not.toBe(button);
  });

  test('a text field keeps its focus when pressed looks are cleared', () => {
    const input = document.createElement('input');
    document.body.append(input);
    registerPressable(input);
    input.focus();
    releaseAllPressed(true);
    // Dropping focus here would interrupt typing, so an editable element keeps it while a button,
    // as above, loses it.
    expect(document.activeElement).toBe(input);
  });

  test.each([
    { html: '<input>', editable: true },
    { html: '<textarea></textarea>', editable: true },
    { html: '<div contenteditable="plaintext-only"></div>', editable: true },
    { html: '<div class="cm-editor"><span class="inner"></span></div>', editable: true, pick: '.inner' },
    { html: '<button></button>', editable: false },
  ])('isEditableTarget($html) is $editable', ({ html, editable, pick }) => {
    document.body.innerHTML = html;
    // The editor row picks the inner span, so an element counts as editable through an ancestor
    // too; the other rows test the first child itself.
    const element = pick ? document.querySelector(pick) : document.body.firstElementChild;
    expect(isEditableTarget(element)).toBe(editable);
  });
});

describe('host member tests', () => {
  // A member that exists but is not a function does not count, and a null host answers false
  // instead of throwing.
  test.each([
    { host: { listNotes: () => [] }, member: 'listNotes', has: true },
    { host: { listNotes: [] }, member: 'listNotes', has: false },
    { host: null, member: 'listNotes', has: false },
  ])('$member on $host: $has', ({ host, member, has }) => {
    expect(hasHostFunction(host as never, member)).toBe(has);
  });

  test('results are awaited whether plain or promised, and a sync throw becomes a rejection', async () => {
    const host = { a: () => 1, b: async () => 2, c: () => { throw Object.assign(new Error('x'), { code: 'UNREACHABLE' }); } };
    expect(await callHost(host as never, 'a')).toBe(1);
    expect(await callHost(host as never, 'b')).toBe(2);
    // c throws before any promise exists. callHost turns that into a rejection with the original
    // code kept, so callers have one way to catch failures; a missing member rejects with a code
    // of its own.
    await expect(callHost(host as never, 'c')).rejects.toMatchObject({ code: 'UNREACHABLE' });
    await expect(callHost(host as never, 'missing')).rejects.toMatchObject({ code: 'MISSING_MEMBER' });
  });

  test('a null global counts as absent', () => {
    expect(currentHost({ velmoraHost: null })).toBeNull();
    expect(currentHost({ velmoraHost: { x: 1 } })).toEqual({ x: 1 });
  });
});
