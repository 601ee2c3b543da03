// The library at 10,000 notes in Chromium: first list render, search keystrokes until the list is
// updated, and the number of card elements in the DOM. Builds the lab page unless VL_LAB_DIST is set.
import { fmt, measureInLab, median } from './benchBrowser.mjs';

const NOTE_COUNT = 10_000;
const FOLDER_COUNT = 20;
const RENDER_TARGET_MS = 50;
const SEARCH_TARGET_MS = 16;
/**
 * Mostly a query typed and then partly deleted, so the result grows and shrinks. `note` matches
 * all 10,000 notes, `note 1` matches 1,111, `note 12` matches 111 and `note 123` matches 11. The
 * final `p` matches all again, through "ipsum" in the snippets.
 */
const SEARCH_KEYS = ['n', 'no', 'not', 'note', 'note 1', 'note 12', 'note 123', 'note 12', 'note 1', 'p'];
const VIEWPORT = { width: 1280, height: 800 };
const RUNS = 5;

// Runs in the page: a library of NOTE_COUNT notes over a host that answers at once, so that the
// figures are the page's own work (filter, sort, merge, render, style and layout).
async function measure({ noteCount, folderCount, searchKeys }) {
  await window.__labLoad('library/sidebar');
  const { Sidebar } = window.__lab['library/sidebar'];
  const words = ['plan', 'idea', 'draft', 'todo', 'meeting', 'journal', 'recipe', 'book', '旅行', '读书'];
  const notes = Array.from({ length: noteCount }, (_unused, index) => ({
    id: `note-${index}`,
    title: `Note ${index} ${words[index % words.length]}`,
    snippet: `# Note ${index}\n${words[(index * 7) % words.length]} ${'lorem ipsum dolor sit amet '.repeat(6)}`,
    folder: index % 3 === 0 ? '随笔' : `Folder ${index % folderCount}`,
    createdAt: 1_700_000_000_000 - index * 60_000,
    updatedAt: 1_700_000_000_000 - index * 30_000,
    syncStatus: index % 17 === 0 ? 'PENDING' : 'SYNCED',
  }));
  const folders = {
    defaultFolder: '随笔',
    folders: [
      { name: '随笔', count: 0, system: true, isDefault: true },
      ...Array.from({ length: folderCount }, (_unused, index) => ({ name: `Folder ${index}`, count: 0 })),
    ],
  };
  // Host-side matching (titles and bodies) is prepared beforehand: it is the host's cost, not ours.
  const answers = new Map([['', notes]]);
  // Each query's answer is filtered before the clock starts, and the map's first entry serves the
  // list without a search.
  for (const text of searchKeys) {
    const needle = text.toLowerCase();
    answers.set(text, notes.filter((note) => `${note.title} ${note.snippet}`.toLowerCase().includes(needle)));
  }
  const host = {
    // A text that was not prepared gives an empty list, so a new search key must come in through
    // `searchKeys`.
    listNotes: (query = {}) => Promise.resolve(answers.get(query.text ?? '') ?? []),
    listFolders: () => Promise.resolve(folders),
    listTrash: () => Promise.resolve([]),
    createFolder: () => Promise.resolve(),
  };

  document.body.classList.remove('vl-booting');
  const main = document.createElement('div');
  main.id = 'main';
  main.style.height = `${window.innerHeight}px`;
  const root = document.createElement('aside');
  root.id = 'sidebar';
  main.append(root);
  document.getElementById('lab-root').append(main);
  const sidebar = new Sidebar(root, host, { onSelect() {} }, window.__labStrings, true);
  const list = root.querySelector('.vl-notes');
  const nextFrame = () => new Promise((done) => requestAnimationFrame(() => done()));

  const renderStart = performance.now();
  await sidebar.refresh();
  void list.offsetHeight; // style and layout of the new cards
  const renderMs = performance.now() - renderStart;
  // Lets the frame of the first render pass, so that its remaining work is not charged to the
  // first keystroke.
  await nextFrame();

  const search = root.querySelector('.vl-search');
  const searchMs = [];
  for (const text of searchKeys) {
    // The observer must be in place before the input event, or a synchronous update would be
    // missed. It fires when direct children of the list are added or removed, not on changes
    // inside a card, and the wait has no timeout.
    const updated = new Promise((done) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        done();
      });
      observer.observe(list, { childList: true });
    });
    const start = performance.now();
    search.value = text;
    search.dispatchEvent(new Event('input', { bubbles: true }));
    await updated;
    void list.offsetHeight;
    // The figure runs from setting the text to the finished layout, so any delay the sidebar puts
    // between input and update counts too.
    searchMs.push(performance.now() - start);
    await nextFrame();
  }

  search.value = '';
  search.dispatchEvent(new Event('input', { bubbles: true }));
  // Untimed pause for the full list to return before the cards are counted.
  await new Promise((done) => setTimeout(done, 50));
  const stride = sidebar['noteList'].cardMetrics().stride;
  const cards = list.querySelectorAll('.vl-note').length;
  // Cards that fit the visible height, one more for a partly visible card, and ten to spare. A
  // list 700 px high with a stride of 70 px may hold 10 + 1 + 10 = 21 cards.
  const bound = Math.ceil(list.clientHeight / stride) + 1 + 2 * 5;
  // Jumps to the middle of the 10,000 notes. The scroll event arrives with the first frame; the
  // second leaves room for a redraw that was itself put off to a frame.
  list.scrollTop = 5000 * stride;
  await nextFrame();
  await nextFrame();
  const cardsScrolled = list.querySelectorAll('.vl-note').length;
  return { renderMs, searchMs, cards, cardsScrolled, bound, viewport: list.clientHeight, stride, listed: sidebar.firstNoteId() !== null };
}

export default async function run() {
  const results = await measureInLab(measure, { noteCount: NOTE_COUNT, folderCount: FOLDER_COUNT, searchKeys: SEARCH_KEYS }, { runs: RUNS, viewport: VIEWPORT });
  const render = median(results.map((result) => result.renderMs));
  // Pools the keystrokes of the runs: 5 runs of 10 keys give 50 times, of which `median` takes the
  // 26th smallest.
  const searches = results.flatMap((result) => result.searchMs);
  const last = results.at(-1);
  console.log(`library of ${NOTE_COUNT} notes in ${FOLDER_COUNT + 1} folders, ${RUNS} runs, viewport ${VIEWPORT.width}x${VIEWPORT.height}`);
  console.log(`first list render:    median ${fmt(render)} (target <= ${RENDER_TARGET_MS} ms; runs ${results.map((result) => fmt(result.renderMs)).join(', ')})`);
  console.log(`search keystroke:     median ${fmt(median(searches))}, max ${fmt(Math.max(...searches))} over ${searches.length} keystrokes (target <= ${SEARCH_TARGET_MS} ms)`);
  console.log(`card elements in DOM: ${last.cards} at the top, ${last.cardsScrolled} after scrolling (list ${last.viewport} px high, stride ${last.stride} px, bound ${last.bound})`);
  // The slowest keystroke is printed but does not decide the result. The card counts are those of
  // the last run.
  const ok = render <= RENDER_TARGET_MS && median(searches) <= SEARCH_TARGET_MS && last.cards <= last.bound && last.cardsScrolled <= last.bound;
  console.log(ok ? 'library: within targets' : 'library: OUTSIDE TARGETS');
}
