/*
 * Tests the pull-to-refresh gesture, from the pure distance and blocking rules to whole touch
 * sequences on a small page. A fixture installs a PullToRefresh, plays steps as touch events and
 * reads back the state, the list's inline styles and the hint. The pulls listen on the shared
 * document, so one that stays installed would also hear the next fixture's touches; each is
 * therefore recorded and disposed. Timers are fake, which lets the spring-back and the end of a
 * refresh be checked at exact moments.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PULL_START_EVENT, PullToRefresh, pullBlockedByClasses, pullOffset, pullPhase, type PullToRefreshOptions } from '../../../src/core/ui/pullToRefresh';
import { setFailureSink } from '../../../src/foundation/failures';
import { STRINGS_EN, STRINGS_ZH, type Strings } from '../../../src/foundation/strings';

const installed: PullToRefresh[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // splice(0) hands over the recorded pulls and empties the list in one step. Some tests dispose
  // their pull themselves, so dispose has to bear a second call.
  for (const pull of installed.splice(0)) pull.dispose();
  vi.useRealTimers();
  document.body.className = '';
  document.body.replaceChildren();
});

describe('how far a pull moves the content', () => {
  // The content moves 0.55 px for each pixel of the finger and stops at 64: a pull of 100 gives
  // 55, and 117 would give 64.35 but is held at 64. The release phase begins at 64 px of finger
  // travel, not of content travel. NaN counts as no pull.
  test.each([
    { dy: 0, offset: 0, phase: 'pull' },
    { dy: 50, offset: 27.5, phase: 'pull' },
    { dy: 63, offset: 34.65, phase: 'pull' },
    { dy: 64, offset: 35.2, phase: 'release' },
    { dy: 100, offset: 55, phase: 'release' },
    { dy: 117, offset: 64, phase: 'release' },
    { dy: 400, offset: 64, phase: 'release' },
    { dy: Number.NaN, offset: 0, phase: 'pull' },
  ])('a pull of $dy px: $offset px down, phase $phase', ({ dy, offset, phase }) => {
    expect(pullOffset(dy)).toBeCloseTo(offset);
    expect(pullPhase(dy)).toBe(phase);
  });

  // The class is put on the body or on the sidebar, as each case names, because the blocking
  // classes are spread over both. The phone layout class must not block, or no phone could pull.
  test.each([
    { title: 'the phone selection on the sidebar', on: 'sidebar', name: 'vl-selecting', blocked: true },
    { title: 'the folder selection', on: 'sidebar', name: 'vl-selecting-folder', blocked: true },
    { title: 'the folder order mode', on: 'sidebar', name: 'vl-sorting-folders', blocked: true },
    { title: 'a folder drag on the body', on: 'body', name: 'vl-folder-dragging', blocked: true },
    { title: 'a stage slide', on: 'body', name: 'vl-stage-flow-inner', blocked: true },
    { title: 'the phone layout itself', on: 'body', name: 'is-mobile', blocked: false },
  ])('$title blocks: $blocked', ({ on, name, blocked }) => {
    const sidebar = document.createElement('aside');
    (on === 'body' ? document.body : sidebar).classList.add(name);
    expect(pullBlockedByClasses(document.body, sidebar)).toBe(blocked);
  });
});

/**
 * The fingers step fires no event; it sets how many touches the following start and move steps
 * carry.
 */
type Step = ['start', number, number] | ['move', number, number] | ['end'] | ['cancel'] | ['fingers', number];

function fire(target: EventTarget, type: string, points: Array<[number, number]>): TouchEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  // A plain Event has no touches, so the list is defined by hand with just the two coordinates
  // given here. The event is cancelable so that defaultPrevented can show whether the pull claimed
  // the move.
  Object.defineProperty(event, 'touches', { value: points.map(([x, y]) => ({ clientX: x, clientY: y })) });
  target.dispatchEvent(event);
  return event;
}

/** A list scrolled to its top with one card; the pull listens on the document. */
function fixture(overrides: Partial<PullToRefreshOptions> = {}) {
  const list = document.createElement('div');
  list.style.overflowY = 'auto';
  const card = list.appendChild(document.createElement('div'));
  card.className = 'vl-note';
  const open = card.appendChild(document.createElement('button'));
  document.body.append(list);
  const refresh = vi.fn(() => Promise.resolve());
  // Held in a variable and read through getStrings, so a test can change the language of a pull
  // that is already installed.
  let strings: Strings = STRINGS_EN;
  // The overrides come last and win over the defaults. A test that passes its own onRefresh must
  // check that function, because the returned refresh mock is then never called.
  const pull = new PullToRefresh({ getStrings: () => strings, isBlocked: () => false, onRefresh: refresh, reducedMotion: () => false, ...overrides });
  pull.install();
  installed.push(pull);
  const hint = document.querySelector<HTMLElement>('[data-role="pull-refresh"]')!;
  // Takes a snapshot at the moment of the call, so it has to be called again after each step under
  // test. A visible hint is written as its phase, a colon and its text.
  const seen = () => ({
    state: pull.currentState,
    offset: list.style.transform,
    transition: list.style.transition,
    hint: hint.hidden ? 'hidden' : `${hint.dataset.phase}: ${hint.textContent}`,
  });
  // Answers one boolean for each move, telling whether its default was prevented. The finger count
  // starts at 1 again with every call, so steps that depend on two fingers must be in the same
  // call.
  const play = (steps: Step[], target: Element = open) => {
    let fingers = 1;
    const defaults: boolean[] = [];
    for (const step of steps) {
      const points = (x: number, y: number) => Array.from({ length: fingers }, () => [x, y] as [number, number]);
      if (step[0] === 'fingers') fingers = step[1];
      if (step[0] === 'start') fire(target, 'touchstart', points(step[1], step[2]));
      if (step[0] === 'move') defaults.push(fire(target, 'touchmove', points(step[1], step[2])).defaultPrevented);
      // The empty list means that no finger is left on the screen.
      if (step[0] === 'end') fire(target, 'touchend', []);
      if (step[0] === 'cancel') fire(target, 'touchcancel', []);
    }
    return defaults;
  };
  return { list, card, open, refresh, pull, hint, seen, play, setStrings: (table: Strings) => (strings = table) };
}

describe('the pull gesture', () => {
  test('a pull of 100 px on a card moves the list 55 px with the release hint, and releasing refreshes once', async () => {
    const { refresh, seen, play } = fixture();
    // The first move goes 5 px down, too little to begin a pull, and keeps its default. The second
    // is 100 px from the start, becomes the pull and is prevented so that the page does not scroll
    // too.
    const defaults = play([['start', 100, 100], ['move', 100, 105], ['move', 100, 200]]);
    expect(defaults).toEqual([false, true]);
    expect(seen()).toEqual({ state: 'pulling', offset: 'translateY(55px)', transition: 'none', hint: 'release: Release to refresh' });
    play([['end']]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // On release the offset and the hint go at once, while the syncing state stays until the
    // refresh promise has settled.
    expect(seen()).toMatchObject({ state: 'syncing', offset: '', hint: 'hidden' });
    // A pull while the refresh runs is refused.
    play([['start', 100, 100], ['move', 100, 200], ['end']]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Lets the promise settle and the spring-back timer run out; both are needed for the idle
    // state with no transition left.
    await vi.runAllTimersAsync();
    expect(seen()).toEqual({ state: 'idle', offset: '', transition: '', hint: 'hidden' });
  });

  test('a card rendered anew under the finger: the pull still follows it and the release refreshes', () => {
    const { card, refresh, seen, play, open } = fixture();
    play([['start', 0, 100], ['move', 0, 150]]);
    // The touched button now sits in a detached card. Events on it no longer bubble to the
    // document, so the pull can follow them only through a listener closer to the finger.
    card.remove();
    // The finger is now 100 px below its start, so the offset is the same 55 px as in an
    // undisturbed pull.
    play([['move', 0, 200]], open);
    expect(seen()).toMatchObject({ state: 'pulling', offset: 'translateY(55px)' });
    play([['end']], open);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(seen()).toMatchObject({ offset: '', hint: 'hidden' });
  });

  // 163 − 100 is a pull of 63 px, one short of the release phase. The cases with a second finger
  // return to one finger before the end, which must not bring the cancelled or refused pull back.
  test.each<{ title: string; steps: Step[]; state?: string }>([
    { title: 'a pull of 50 px springs back', steps: [['start', 0, 100], ['move', 0, 150], ['end']] },
    { title: 'a pull of 63 px springs back', steps: [['start', 0, 100], ['move', 0, 163], ['end']] },
    { title: 'a pull that comes back up cancels', steps: [['start', 0, 100], ['move', 0, 200], ['move', 0, 90], ['end']] },
    { title: '10 px sideways before 8 px down cancels', steps: [['start', 0, 100], ['move', 10, 105], ['move', 10, 200], ['end']] },
    { title: 'a second finger cancels', steps: [['start', 0, 100], ['move', 0, 200], ['fingers', 2], ['move', 0, 210], ['fingers', 1], ['end']] },
    { title: 'a touch cancel cancels', steps: [['start', 0, 100], ['move', 0, 200], ['cancel']] },
    { title: 'a start with two fingers is no pull', steps: [['fingers', 2], ['start', 0, 100], ['fingers', 1], ['move', 0, 200], ['end']] },
  ])('$title: no refresh, the list back at rest', ({ steps }) => {
    const { refresh, seen, play } = fixture();
    play(steps);
    expect(refresh).not.toHaveBeenCalled();
    // The transition is left out of the check because a pull that springs back still carries it
    // until its timer runs.
    expect(seen()).toMatchObject({ state: 'idle', offset: '', hint: 'hidden' });
  });

  // Each setup is a function because the table is built while the tests are collected; a fixture
  // made there would exist before the hooks had prepared the page and the timers.
  test.each([
    { title: 'the page blocks it', setup: () => fixture({ isBlocked: () => true }) },
    {
      title: 'a stage slide runs',
      setup: () => {
        document.body.classList.add('vl-stage-flow');
        return fixture();
      },
    },
    {
      title: 'the list is scrolled down',
      setup: () => {
        const made = fixture();
        made.list.scrollTop = 120;
        return made;
      },
    },
  ])('nothing moves and nothing refreshes when $title', ({ setup }) => {
    const { refresh, seen, play } = setup();
    // The false shows that the move keeps its default, so a refused pull leaves ordinary scrolling
    // alone.
    expect(play([['start', 0, 100], ['move', 0, 200]])).toEqual([false]);
    play([['end']]);
    expect(refresh).not.toHaveBeenCalled();
    expect(seen()).toEqual({ state: 'idle', offset: '', transition: '', hint: 'hidden' });
  });

  test('a block that comes up before the pull starts cancels it', () => {
    let blocked = false;
    const { refresh, seen, play } = fixture({ isBlocked: () => blocked });
    play([['start', 0, 100]]);
    // The touch start was accepted while nothing blocked. The block must be asked for again when
    // the finger has moved far enough, or the pull would run over whatever has come up since.
    blocked = true;
    play([['move', 0, 200], ['end']]);
    expect(refresh).not.toHaveBeenCalled();
    expect(seen().state).toBe('idle');
  });

  // A button alone in the list refuses the pull, yet a button inside a note card allows it, since
  // cards fill the list. In the last case appendChild returns the button, so parentElement is
  // needed to get back to the card.
  test.each([
    { title: 'a plain button', build: () => document.createElement('button'), pulls: false },
    { title: 'a text field', build: () => document.createElement('input'), pulls: false },
    { title: 'a dialog', build: () => Object.assign(document.createElement('div'), { role: 'dialog' }), pulls: false },
    { title: 'a live table', build: () => Object.assign(document.createElement('div'), { className: 'vl-live-table' }), pulls: false },
    { title: 'the buttons of a note card', build: () => Object.assign(document.createElement('div'), { className: 'vl-note' }).appendChild(document.createElement('button')).parentElement!, pulls: true },
  ])('a pull starting on $title pulls: $pulls', ({ build, pulls }) => {
    const { list, refresh, play } = fixture();
    const target = list.appendChild(build());
    // The touch starts on the inner button where there is one, otherwise on the built element
    // itself.
    const inner = target.querySelector('button') ?? target;
    play([['start', 0, 100], ['move', 0, 200], ['end']], inner);
    expect(refresh).toHaveBeenCalledTimes(pulls ? 1 : 0);
  });

  test('in the editor the pull moves the editor scroller, not an outer one', () => {
    const { refresh, play } = fixture();
    const editor = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'editor' }));
    const scroller = editor.appendChild(Object.assign(document.createElement('div'), { className: 'cm-scroller' }));
    // The touch starts on a line inside the scroller, so the pull has to find the element to move
    // by going up from the touched one.
    const line = scroller.appendChild(document.createElement('div'));
    play([['start', 0, 100], ['move', 0, 200]], line);
    expect(scroller.style.transform).toBe('translateY(55px)');
    play([['end']], line);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('the element a pull starts on hears that its press became a pull', () => {
    const { open, play } = fixture();
    const heard = vi.fn();
    open.addEventListener(PULL_START_EVENT, heard);
    // 8 px down is still a press and 9 px is a pull. The event goes to the touched element, which
    // can then drop what it had planned for the press.
    play([['start', 0, 100], ['move', 0, 108]]);
    expect(heard).not.toHaveBeenCalled();
    play([['move', 0, 109]]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('the spring-back transition goes 200 ms after the release, or at once with reduced motion', () => {
    const animated = fixture();
    animated.play([['start', 0, 100], ['move', 0, 150], ['end']]);
    // The offset is already cleared here and the browser animates towards it. The inline
    // transition has to stay for the 180 ms of that animation and is removed 20 ms later.
    expect(animated.list.style.transition).toBe('transform 0.18s ease-out');
    vi.advanceTimersByTime(199);
    expect(animated.seen().transition).toBe('transform 0.18s ease-out');
    vi.advanceTimersByTime(1);
    expect(animated.seen()).toMatchObject({ offset: '', transition: '' });
    // Needed before the second fixture: the first pull would otherwise answer the same touches,
    // and the fixture's query would find the first hint in the document.
    animated.pull.dispose();
    const reduced = fixture({ reducedMotion: () => true });
    reduced.play([['start', 0, 100], ['move', 0, 150], ['end']]);
    expect(reduced.seen()).toMatchObject({ offset: '', transition: '' });
  });

  test('a failing refresh goes to the failure sink and still frees the pull', async () => {
    const sink = vi.fn();
    // The sink is shared by the whole module, so it is reset below before the expectations; a
    // failed one then cannot leave the mock behind.
    setFailureSink(sink);
    const failing = vi.fn(() => Promise.reject(new Error('NETWORK: offline')));
    const { seen, play } = fixture({ onRefresh: failing });
    play([['start', 0, 100], ['move', 0, 200], ['end']]);
    // The rejection arrives in a microtask, so neither the sink call nor the idle state can be
    // seen before this wait.
    await vi.runAllTimersAsync();
    setFailureSink(null);
    expect(seen().state).toBe('idle');
    expect(sink).toHaveBeenCalledWith('pull-to-refresh', expect.any(Error));
    // A second call of the refresh proves that the failure did not leave the pull stuck in its
    // syncing state.
    play([['start', 0, 100], ['move', 0, 200], ['end']]);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  test('the hint follows the language while it shows; dispose removes it and the listeners', () => {
    const { refresh, pull, play, setStrings, seen } = fixture();
    play([['start', 0, 100], ['move', 0, 130]]);
    expect(seen().hint).toBe('pull: Pull to refresh');
    setStrings(STRINGS_ZH);
    // The method takes no table; the new texts come through getStrings, which answers the Chinese
    // table from the line above on.
    pull.setStrings();
    expect(seen().hint).toBe(`pull: ${STRINGS_ZH.pullPull}`);
    pull.dispose();
    expect(document.querySelector('[data-role="pull-refresh"]')).toBeNull();
    // The hint is already gone, so only the untouched refresh mock can show that the listeners are
    // gone as well.
    play([['start', 0, 100], ['move', 0, 200], ['end']]);
    expect(refresh).not.toHaveBeenCalled();
  });
});
