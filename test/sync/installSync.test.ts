/*
 * Checks how installSync wires sync runs, banners and the sync pause into a page described by
 * ports. The pause is created first and handed to installSync, which then feeds it through
 * observeStatus. Run state reaches the tests both as runState events and as a flag in the shared
 * page state, while banners are looked up in the document. Each test ends with dispose, and the
 * body is emptied afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { stringsFor } from '../../src/foundation/strings';
import { createPagePause, installSync, type SyncPagePorts } from '../../src/sync/installSync';

const en = stringsFor('en');

afterEach(() => document.body.replaceChildren());

/**
 * Puts a strip with one existing banner into the document and returns inert ports around it. A
 * test varies the host, or replaces single ports through overrides, which are spread last and win.
 */
function ports(host: Record<string, unknown>, overrides: Partial<SyncPagePorts> = {}): SyncPagePorts {
  const strip = document.createElement('div');
  strip.className = 'vl-e2ee-banners';
  strip.append(Object.assign(document.createElement('div'), { className: 'vault-banner' }));
  document.body.append(strip);
  return {
    host: () => host,
    strings: () => en,
    desktop: true,
    hasLibrary: false,
    reducedMotion: () => false,
    setStatus: () => {},
    showToast: () => {},
    bannerStrip: strip,
    state: { currentNoteId: null, lastSavedText: '', saveInFlight: false, uiLocked: false, editorReadOnly: false, syncRunning: false },
    editor: () => null,
    sidebar: () => null,
    saveOpenNote: async () => true,
    setNote: () => {},
    loadNote: async () => {},
    handleNotesDeleted: () => {},
    account: { allowsWrite: () => true, hint: () => '', handleMismatch: () => false, showAuthExpired() {}, hideAuthExpired() {} },
    refuseByActionGate: () => false,
    refreshSidebarOnce: async () => {},
    refreshGate: () => {},
    canUnlock: () => false,
    unlock: async () => false,
    ageText: () => '',
    ...overrides,
  };
}

describe('installSync', () => {
  test('a run publishes its state and writes the page flag; the banners close the strip; dispose takes everything away', async () => {
    const page = ports({ syncNow: async () => ({}) });
    const pause = createPagePause({ strings: () => en, setStatus: () => {} });
    const sync = installSync(page, pause);
    const states: unknown[] = [];
    const flags: boolean[] = [];
    sync.on('runState', (event) => {
      states.push(event);
      // Reads the page flag inside the handler, which proves it is already updated when the event
      // goes out: true at the start, false at the end.
      flags.push(page.state.syncRunning);
    });
    expect(await sync.runSync()).toBe(true);
    expect(states).toEqual([
      { running: true, silent: false },
      { running: false, silent: false },
    ]);
    expect(flags).toEqual([true, false]);
    // The order matters: the banner that was there keeps its first place and the two sync banners
    // follow it. Elements without a data-role are listed by class name.
    expect([...page.bannerStrip!.children].map((child) => child.getAttribute('data-role') ?? child.className)).toEqual([
      'vault-banner',
      'keybox-missing-banner',
      'sync-disabled-banner',
    ]);
    sync.dispose();
    expect(document.querySelector('[data-role="sync-capsule"], [data-role="sync-disabled-banner"], [data-role="keybox-missing-banner"]')).toBeNull();
  });

  test('the pause follows the accepted status and refuses a permanent delete before anything else', () => {
    const statuses: string[] = [];
    const state = { syncWriteDisabled: false };
    const pause = createPagePause({ strings: () => en, setStatus: (text) => statuses.push(text), state });
    const sync = installSync(ports({}), pause);
    // The first argument carries syncDisabled and the second does not, yet the pause switches on,
    // so the first one decides here.
    sync.observeStatus({ code: 'ok_unlocked', syncDisabled: true }, { code: 'ok_unlocked' });
    expect([state.syncWriteDisabled, document.querySelector<HTMLElement>('[data-role="sync-disabled-banner"]')!.hidden]).toEqual([true, false]);
    // The host has no members at all, so the refusal and its status text come from the pause
    // alone.
    expect(pause.refuseIfSyncPaused('permanentDelete')).toBe(true);
    expect(statuses).toEqual([en.syncPausedPermanentDeleteBlocked]);
    // A status without the syncDisabled field is enough to hide the banner again.
    sync.observeStatus({ code: 'ok_unlocked' }, { code: 'ok_unlocked' });
    expect(document.querySelector<HTMLElement>('[data-role="sync-disabled-banner"]')!.hidden).toBe(true);
    sync.dispose();
  });
});
