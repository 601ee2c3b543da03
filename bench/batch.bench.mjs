// Selecting and batch-moving 1,000 notes in Chromium over a host that answers at once: the page's
// own time per item (selection, progress, host round trips) and the number of list refreshes.
import { fmt, measureInLab, median } from './benchBrowser.mjs';

/**
 * The page function cannot see these constants: Playwright sends it to the browser as source text,
 * so `NOTE_COUNT` travels as the `noteCount` argument.
 */
const NOTE_COUNT = 1_000;
const PER_ITEM_TARGET_MS = 1;
const REFRESH_TARGET = 1;
const VIEWPORT = { width: 1280, height: 800 };
const RUNS = 5;

// Runs in the page.
async function measure({ noteCount }) {
  await window.__labLoad('library/sidebar');
  const { Sidebar } = window.__lab['library/sidebar'];
  const notes = Array.from({ length: noteCount }, (_unused, index) => ({
    id: `note-${index}`,
    title: `Note ${index}`,
    snippet: `# Note ${index}`,
    folder: '随笔',
    updatedAt: 1_700_000_000_000 - index * 1000,
    syncStatus: 'SYNCED',
  }));
  // Counts calls of `listNotes`, which stands for one list refresh.
  let lists = 0;
  const host = {
    listNotes: () => {
      lists += 1;
      return Promise.resolve(notes);
    },
    listFolders: () => Promise.resolve({ defaultFolder: '随笔', folders: [{ name: '随笔', system: true, isDefault: true }, { name: 'Archive' }] }),
    listTrash: () => Promise.resolve([]),
    // Changes the same note objects that `listNotes` returns, so a later refresh sees the new
    // folder and `moved` can be counted from `notes`. The linear search is part of the measured
    // time: moving 1,000 notes once takes about 500,000 comparisons.
    moveNote: (id, folder) => {
      const note = notes.find((entry) => entry.id === id);
      if (note) note.folder = folder;
      return Promise.resolve();
    },
  };
  document.body.classList.remove('vl-booting');
  const root = document.createElement('aside');
  root.id = 'sidebar';
  root.style.height = `${window.innerHeight}px`;
  document.getElementById('lab-root').append(root);
  const sidebar = new Sidebar(root, host, { onSelect() {} }, window.__labStrings, true);
  await sidebar.refresh();
  const list = root.querySelector('.vl-notes');

  const selectStart = performance.now();
  // Listeners run inside `dispatchEvent`, so the time covers the synchronous handling of Ctrl+A,
  // not work left for a later frame.
  list.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, cancelable: true }));
  const selectMs = performance.now() - selectStart;
  const selected = root.querySelector('[data-role="batch-count"]').textContent;

  // Drops the call made by the first `refresh`, so that the count belongs to the batch alone.
  lists = 0;
  const moveStart = performance.now();
  await sidebar.batchMove('Archive');
  const moveMs = performance.now() - moveStart;
  const moved = notes.filter((note) => note.folder === 'Archive').length;
  return { selectMs, moveMs, refreshes: lists, moved, selected };
}

export default async function run() {
  const results = await measureInLab(measure, { noteCount: NOTE_COUNT }, { runs: RUNS, viewport: VIEWPORT });
  // Both steps are added per run before the median: 20 ms of selecting and 180 ms of moving give
  // 0.2 ms per note.
  const perItem = median(results.map((result) => (result.selectMs + result.moveMs) / NOTE_COUNT));
  // The worst run counts, because a median would hide a single run with an extra refresh.
  const refreshes = Math.max(...results.map((result) => result.refreshes));
  const last = results.at(-1);
  console.log(`batch move of ${NOTE_COUNT} notes over an instant host, ${RUNS} runs (${last.selected}, ${last.moved} moved)`);
  console.log(`select all:           median ${fmt(median(results.map((result) => result.selectMs)))}`);
  console.log(`batch move:           median ${fmt(median(results.map((result) => result.moveMs)))}`);
  console.log(`page time per item:   median ${perItem.toFixed(3)} ms (target <= ${PER_ITEM_TARGET_MS} ms)`);
  console.log(`list refreshes:       ${refreshes} per batch (target ${REFRESH_TARGET})`);
  const ok = perItem <= PER_ITEM_TARGET_MS && refreshes === REFRESH_TARGET && last.moved === NOTE_COUNT;
  console.log(ok ? 'batch: within targets' : 'batch: OUTSIDE TARGETS');
}
