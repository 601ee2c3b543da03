/*
 * Tests the banner and dialog shown while a sync plan or summary reports a missing key box.
 * Observing a plan or summary sets the banner's visibility, and a separate autoOpenDialog call
 * decides whether to prompt, at most once per episode. An episode ends when a summary stops
 * reporting the block; a deferral suppresses the prompt as well. Rebuild and defer go through
 * optional host members, and outcomes arrive through callbacks collected in events.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { stringsFor } from '../../src/foundation/strings';
import { KeyboxMissingBanner, isKeyboxMissingBlock } from '../../src/sync/keyboxMissingBanner';

const en = stringsFor('en');
const MISSING = { blocked: 'keybox_missing' };

afterEach(() => document.body.replaceChildren());

/**
 * Mounts the banner with a host that supports both actions unless told otherwise. Error texts go
 * into the same events list as the recover and rebuilt marks, so one comparison covers them all.
 */
function banner(host: Record<string, unknown> = { republishKeybox: async () => ({}), setKeyboxDeferred: async () => ({}) }) {
  const events: string[] = [];
  const keybox = new KeyboxMissingBanner({ strings: en, host, onRecover: () => events.push('recover'), onRebuilt: () => events.push('rebuilt'), onError: (text) => events.push(text) });
  document.body.append(keybox.el);
  return { keybox, events };
}

describe('key-box banner episode', () => {
  test('plan needs_recovery with keyboxMissingDeferred: banner shown, the dialog never opens by itself', () => {
    const { keybox } = banner();
    keybox.observePlan({ code: 'needs_recovery' }, { keyboxMissingDeferred: true });
    keybox.autoOpenDialog();
    expect([keybox.el.hidden, keybox.dialogOpen]).toEqual([false, false]);
  });

  test('two visible syncs in a row that report the missing key box open the dialog after the first only', () => {
    const { keybox } = banner();
    keybox.observeSyncSummary(MISSING, false);
    keybox.autoOpenDialog();
    expect(keybox.dialogOpen).toBe(true);
    keybox.closeDialog();
    // Closing the dialog does not end the episode. The same report again keeps it going, so the
    // next autoOpenDialog does nothing.
    keybox.observeSyncSummary(MISSING, false);
    keybox.autoOpenDialog();
    expect(keybox.dialogOpen).toBe(false);
  });

  test('a summary that no longer reports it ends the episode: the next one prompts again', () => {
    const { keybox } = banner();
    keybox.observeSyncSummary(MISSING, false);
    keybox.autoOpenDialog();
    // An empty summary hides the banner and also closes the dialog that is still open, and it
    // resets the prompt for the next report.
    keybox.observeSyncSummary({}, false);
    expect([keybox.el.hidden, keybox.dialogOpen]).toEqual([true, false]);
    keybox.observeSyncSummary(MISSING, false);
    keybox.autoOpenDialog();
    expect(keybox.dialogOpen).toBe(true);
  });

  test('a silent sync shows the banner without the dialog; a locked plan hides both', () => {
    const { keybox } = banner();
    keybox.observeSyncSummary(MISSING, false);
    // Observing alone shows the banner only; the dialog needs a call of its own, which is why it
    // is opened by hand below before the locked plan arrives.
    expect([keybox.el.hidden, keybox.dialogOpen]).toEqual([false, false]);
    keybox.openDialog();
    keybox.observePlan({ code: 'locked' });
    expect([keybox.el.hidden, keybox.dialogOpen]).toEqual([true, false]);
  });

  test('without republishKeybox both rebuild buttons are disabled with the upgrade text; during a rebuild without it', async () => {
    const bare = banner({ setKeyboxDeferred: async () => ({}) });
    bare.keybox.observeSyncSummary(MISSING, false);
    bare.keybox.openDialog();
    // Finds two buttons, the banner's own and the one in the dialog, since both must follow what
    // the host supports.
    const rebuilds = [...document.querySelectorAll<HTMLButtonElement>('[data-action="keybox-missing-rebuild"], [data-action="keybox-missing-dialog-rebuild"]')];
    expect(rebuilds.map((button) => [button.disabled, button.title])).toEqual([
      [true, en.keyboxMissingUnsupported],
      [true, en.keyboxMissingUnsupported],
    ]);
    bare.keybox.closeDialog();
    // Removes the first banner's elements before a second one is mounted for the rebuild half.
    document.body.replaceChildren();

    let finish!: () => void;
    // finish is assigned when the host member runs. rebuild must therefore reach republishKeybox
    // before its first wait, or the later finish call would find nothing to call.
    const able = banner({ republishKeybox: () => new Promise<void>((resolve) => (finish = resolve)), setKeyboxDeferred: async () => ({}) });
    able.keybox.observeSyncSummary(MISSING, false);
    const rebuilding = able.keybox.rebuild();
    const button = able.keybox.el.querySelector<HTMLButtonElement>('[data-action="keybox-missing-rebuild"]')!;
    expect([button.disabled, button.title]).toEqual([true, '']);
    finish();
    expect(await rebuilding).toBe(true);
    expect(able.events).toEqual(['rebuilt']);
    expect(able.keybox.el.hidden).toBe(true);
  });

  test('a failed rebuild keeps the banner and the dialog and shows the error line', async () => {
    // The rejection is a plain object and not an Error; rebuild must still turn it into a false
    // result instead of rejecting.
    const { keybox, events } = banner({ republishKeybox: async () => Promise.reject({ code: 'NET' }), setKeyboxDeferred: async () => ({}) });
    keybox.observeSyncSummary(MISSING, false);
    keybox.openDialog();
    expect(await keybox.rebuild()).toBe(false);
    expect(document.querySelector('[data-role="keybox-missing-error"]')!.textContent).toBe(en.keyboxMissingRebuildFailed);
    // The one text appears both in the dialog's error line and through onError, and no rebuilt
    // event is recorded.
    expect([keybox.el.hidden, keybox.dialogOpen, events]).toEqual([false, true, [en.keyboxMissingRebuildFailed]]);
  });

  test('the dialog keeps Tab inside, closes on Escape and gives the focus back', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener needs the focus before the dialog opens, because that is the element the focus
    // has to return to.
    opener.focus();
    const { keybox } = banner();
    keybox.observeSyncSummary(MISSING, false);
    keybox.openDialog();
    expect(document.activeElement?.getAttribute('data-action')).toBe('keybox-missing-dialog-rebuild');
    // A scripted key event does not move the focus by itself, so the step from the rebuild button
    // to the recover button is the dialog's own work. It is sent to window, where the dialog must
    // be listening.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(document.activeElement?.getAttribute('data-action')).toBe('keybox-missing-recover');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([keybox.dialogOpen, document.activeElement]).toEqual([false, opener]);
  });

  // The comparison ignores case and surrounding blanks but needs the whole word: a part of it, a
  // boolean or a null summary does not count.
  test.each([
    [{ blocked: '  KEYBOX_MISSING ' }, true],
    [{ blocked: 'keybox' }, false],
    [{ blocked: true }, false],
    [null, false],
  ])('isKeyboxMissingBlock(%o) is %s', (summary, missing) => {
    expect(isKeyboxMissingBlock(summary)).toBe(missing);
  });
});

describe('defer', () => {
  test('a failed defer is only logged and counts as made', async () => {
    const log = vi.fn();
    const keybox = new KeyboxMissingBanner({ strings: en, host: { setKeyboxDeferred: async () => Promise.reject(new Error('x')) }, onRecover: () => {}, log });
    keybox.observeSyncSummary(MISSING, false);
    // The dialog has not been prompted yet in this episode, so if it stays shut below, the
    // deferral is the reason, although the host call failed.
    await keybox.defer();
    keybox.autoOpenDialog();
    // The message of the error is not passed on: the third argument is undefined.
    expect(log).toHaveBeenCalledWith('warn', 'keybox defer failed', undefined);
    expect(keybox.dialogOpen).toBe(false);
  });
});
