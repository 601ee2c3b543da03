/*
 * Tests the swipe that leads back, first the three threshold functions and then whole gestures
 * played as touch events. A swipe can drive a slide that follows the finger and is committed or
 * sprung back at the end, or, where no slide can start, count as one plain back. The play helper
 * installs the gesture with recording callbacks, so a test compares the ordered list of calls.
 * Several rules differ between the editor, where drift has a fixed limit, and the list, where it
 * is weighed against the distance.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { installSwipeBack, swipeCommits, swipeFollows, swipeGoesBack, type SwipeBackOptions } from '../../../src/core/ui/swipeBack';

afterEach(() => document.body.replaceChildren());

describe('the swipe thresholds', () => {
  // In the editor a move follows beyond 12 px, as long as the drift stays under 24. In the list
  // the ratio decides: 30 px against 19 is sideways enough, 30 against 20, which is 1.5 to one, is
  // not.
  test.each([
    { title: 'editor: 13 px with 23 px of drift follows', dx: 13, dy: 23, editorStage: true, follows: true },
    { title: 'editor: 12 px does not yet follow', dx: 12, dy: 0, editorStage: true, follows: false },
    { title: 'editor: 24 px of drift is scrolling', dx: 60, dy: 24, editorStage: true, follows: false },
    { title: 'list: 30 px right and 19 px down follows', dx: 30, dy: 19, editorStage: false, follows: true },
    { title: 'list: 30 px right and 20 px down is not sideways enough', dx: 30, dy: 20, editorStage: false, follows: false },
    { title: 'a leftward move never follows', dx: -40, dy: 0, editorStage: false, follows: false },
    { title: 'a non-finite move never follows', dx: Number.NaN, dy: 0, editorStage: true, follows: false },
  ])('follow — $title', ({ dx, dy, editorStage, follows }) => expect(swipeFollows({ dx, dy, editorStage })).toBe(follows));

  // A commit takes 32 % of the width, and 360 × 0.32 is 115.2. On a view of 150 px that share
  // would be only 48, so the editor's floor of 80 applies and 79 stays. An unknown width leaves
  // the list with 56 px.
  test.each([
    { title: 'editor on 360 px: 100 px stays (needs 115.2)', dx: 100, editorStage: true, width: 360, commits: false },
    { title: 'editor on 360 px: 120 px commits', dx: 120, editorStage: true, width: 360, commits: true },
    { title: 'list on 360 px: 115.2 px commits', dx: 115.2, editorStage: false, width: 360, commits: true },
    { title: 'list on 360 px: 115 px stays', dx: 115, editorStage: false, width: 360, commits: false },
    { title: 'editor on a narrow 150 px view: the 80 px floor holds', dx: 79, editorStage: true, width: 150, commits: false },
    { title: 'list without a width: 56 px commits', dx: 56, editorStage: false, width: Number.NaN, commits: true },
    { title: 'a non-finite distance never commits', dx: Number.POSITIVE_INFINITY, editorStage: false, width: 360, commits: false },
  ])('commit — $title', ({ dx, editorStage, width, commits }) => expect(swipeCommits(dx, editorStage, width)).toBe(commits));

  // These are fixed distances without a viewport width: more than 80 px in the editor, while 61
  // suffices in the list. The list again weighs the drift: 61 against 40 passes, 100 against 70
  // does not.
  test.each([
    { title: 'editor: 81 px with 23 px of drift goes back', dx: 81, dy: 23, editorStage: true, back: true },
    { title: 'editor: 80 px is not enough', dx: 80, dy: 0, editorStage: true, back: false },
    { title: 'list: 61 px sideways goes back', dx: 61, dy: 40, editorStage: false, back: true },
    { title: 'list: 100 px with as much drift is a scroll', dx: 100, dy: 70, editorStage: false, back: false },
    { title: 'a leftward swipe is no back', dx: -100, dy: 0, editorStage: false, back: false },
  ])('plain back — $title', ({ dx, dy, editorStage, back }) => expect(swipeGoesBack({ dx, dy, editorStage })).toBe(back));
});

type Point = [number, number];
/**
 * A start takes one point for each finger, so two points make a second finger; a move carries a
 * single one.
 */
type Step = ['start', ...Point[]] | ['move', Point] | ['end'] | ['cancel'] | ['detach'];

/**
 * As in real touch events, touches holds the fingers still on the screen and changedTouches the
 * ones just lifted. A touchend therefore has an empty first list, and its position can be read
 * only from the second.
 */
function fire(target: EventTarget, type: string, touches: Point[], lifted: Point[] = []): void {
  const event = new Event(type, { bubbles: true });
  const points = (list: Point[]) => list.map(([x, y]) => ({ clientX: x, clientY: y }));
  Object.defineProperty(event, 'touches', { value: points(touches) });
  Object.defineProperty(event, 'changedTouches', { value: points(lifted) });
  target.dispatchEvent(event);
}

/** Plays the steps on `target` and answers the calls the options saw, in order. */
function play(steps: Step[], overrides: Partial<SwipeBackOptions> = {}, target: Element = document.body): string[] {
  const calls: string[] = [];
  // Remembers the point of the latest move, because the end step has no coordinates of its own and
  // must report where the finger left the screen.
  let last: Point = [0, 0];
  const remove = installSwipeBack({
    isMobile: () => true,
    isEditorStage: () => false,
    canStart: () => true,
    // The void makes the callback answer undefined instead of the new array length. The answer
    // matters here: false says that the slide could not begin, which one of the cases below uses.
    onDragStart: () => void calls.push('dragStart'),
    onFollow: (dx) => calls.push(`follow ${dx}`),
    onRelease: (commit) => calls.push(`release ${commit}`),
    onCancel: () => calls.push('cancel'),
    onBack: () => calls.push('back'),
    viewportWidth: () => 360,
    ...overrides,
  });
  for (const step of steps) {
    if (step[0] === 'start') fire(target, 'touchstart', step.slice(1) as Point[]);
    // The assignment inside the argument stores the point for a later end step while it is being
    // sent.
    if (step[0] === 'move') fire(target, 'touchmove', [(last = step[1])]);
    if (step[0] === 'end') fire(target, 'touchend', [], [last]);
    if (step[0] === 'cancel') fire(target, 'touchcancel', []);
    if (step[0] === 'detach') target.remove();
  }
  // Takes the listeners off before the next case, which plays on the same body.
  remove();
  return calls;
}

describe('the swipe gesture', () => {
  // Distances count from the touch start: from x = 10, moves to 30 and 140 give 20 and 130, and
  // 130 passes the 115.2 px needed on 360, so the release commits, while 80 does not. After a
  // second finger the gesture stays dead, even for a later move with one finger. Off the phone
  // layout the slide still starts and follows, but ends in cancel instead of a release. A plain
  // back needs no dragStart and is reported once, at the end.
  test.each<{ title: string; steps: Step[]; overrides?: Partial<SwipeBackOptions>; calls: string[] }>([
    {
      title: 'a followed swipe past the threshold commits',
      steps: [['start', [10, 100]], ['move', [30, 102]], ['move', [140, 104]], ['end']],
      calls: ['dragStart', 'follow 20', 'follow 130', 'release true'],
    },
    {
      title: 'a short followed swipe springs back',
      steps: [['start', [10, 100]], ['move', [30, 100]], ['move', [90, 100]], ['end']],
      calls: ['dragStart', 'follow 20', 'follow 80', 'release false'],
    },
    {
      title: 'a second finger springs the slide back and ends the gesture',
      steps: [['start', [10, 100]], ['move', [40, 100]], ['start', [40, 100], [200, 300]], ['move', [200, 100]], ['end']],
      calls: ['dragStart', 'follow 30', 'cancel'],
    },
    {
      title: 'a touch cancel springs the slide back',
      steps: [['start', [10, 100]], ['move', [60, 100]], ['cancel']],
      calls: ['dragStart', 'follow 50', 'cancel'],
    },
    {
      title: 'when no slide may start, a clear swipe is a plain back',
      steps: [['start', [10, 100]], ['move', [40, 100]], ['move', [110, 110]], ['end']],
      overrides: { canStart: () => false },
      calls: ['back'],
    },
    {
      title: 'a slide that could not begin leaves the swipe to the plain back',
      steps: [['start', [10, 100]], ['move', [40, 100]], ['move', [110, 110]], ['end']],
      overrides: { onDragStart: () => false },
      calls: ['back'],
    },
    {
      title: 'a vertical scroll is nothing',
      steps: [['start', [10, 100]], ['move', [20, 200]], ['move', [40, 400]], ['end']],
      calls: [],
    },
    {
      title: 'the editor stage asks for a straight line: 30 px of drift ends in nothing',
      steps: [['start', [10, 100]], ['move', [150, 130]], ['end']],
      overrides: { isEditorStage: () => true },
      calls: [],
    },
    {
      title: 'off the phone layout a followed swipe springs back',
      steps: [['start', [10, 100]], ['move', [200, 100]], ['end']],
      overrides: { isMobile: () => false },
      calls: ['dragStart', 'follow 190', 'cancel'],
    },
    {
      title: 'off the phone layout a plain swipe is no back',
      steps: [['start', [10, 100]], ['move', [200, 100]], ['end']],
      overrides: { isMobile: () => false, canStart: () => false },
      calls: [],
    },
  ])('$title', ({ steps, overrides, calls }) => expect(play(steps, overrides)).toEqual(calls));

  // Once the row is detached, its events no longer reach the body or the document. The follow of
  // 190 and the release can arrive only if the gesture also listens on the touched element;
  // without that the slide would hang halfway.
  test('a swipe whose element is taken out of the page under the finger still ends', () => {
    const row = document.body.appendChild(document.createElement('div'));
    const steps: Step[] = [['start', [10, 100]], ['move', [40, 100]], ['detach'], ['move', [200, 100]], ['end']];
    expect(play(steps, {}, row)).toEqual(['dragStart', 'follow 30', 'follow 190', 'release true']);
  });

  test('without a follower every swipe is a plain back', () => {
    // The explicit undefined overwrites the default callback in the spread. The swipe covers 100
    // px without drift, enough for a plain back in the list.
    expect(play([['start', [10, 100]], ['move', [40, 100]], ['move', [110, 100]], ['end']], { onFollow: undefined })).toEqual(['back']);
  });

  test.each([
    { title: 'the phone format bar', build: () => Object.assign(document.createElement('div'), { className: 'vl-formatbar' }) },
    {
      title: 'a table that scrolls sideways',
      // The two sizes are fixed by hand, so the case does not depend on a real layout: 900 px of
      // content in 360 px of width can scroll sideways.
      build: () => {
        const wrapper = document.createElement('div');
        wrapper.style.overflowX = 'auto';
        Object.defineProperty(wrapper, 'scrollWidth', { value: 900 });
        Object.defineProperty(wrapper, 'clientWidth', { value: 360 });
        return wrapper;
      },
    },
  ])('a swipe that starts on $title does nothing', ({ build }) => {
    const host = build();
    // The touch begins on a child, so the gesture has to look through the ancestors of the touched
    // element and not just at the element itself.
    const cell = host.appendChild(document.createElement('span'));
    document.body.append(host);
    // Neither a slide nor a plain back may come of it, although 190 px would be far enough for
    // both; the movement belongs to the bar or the table.
    expect(play([['start', [10, 100]], ['move', [60, 100]], ['move', [200, 100]], ['end']], {}, cell)).toEqual([]);
  });

  test('a wrapper whose content fits does not stop the swipe', () => {
    const wrapper = document.body.appendChild(document.createElement('div'));
    wrapper.style.overflowX = 'auto';
    // One pixel more content than width still counts as fitting, so a rounding difference does not
    // turn a wrapper into a scroller that swallows the swipe.
    Object.defineProperty(wrapper, 'scrollWidth', { value: 361 });
    Object.defineProperty(wrapper, 'clientWidth', { value: 360 });
    expect(play([['start', [10, 100]], ['move', [200, 100]], ['end']], {}, wrapper)).toEqual(['dragStart', 'follow 190', 'release true']);
  });
});
