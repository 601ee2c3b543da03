/*
 * Checks the three steps of startup timing: measuring marks and reporting them once to the host,
 * parsing the native record, and formatting it as one line. A stepped clock supplies fixed
 * readings, one for each mark in order, so every duration can be worked out by hand. A recording
 * host collects the JSON texts it is sent. The parsing and formatting tests need neither.
 */
import { describe, expect, test } from 'vitest';
import {
  createStartupTiming,
  formatStartupTiming,
  parseNativeStartupTiming,
  type StartupTimingLabels,
} from '../../src/foundation/startupTiming';

const EN_LABELS: StartupTimingLabels = {
  none: 'No data yet',
  total: 'Total',
  native: 'Native',
  page: 'Page',
  commit: 'Commit',
  jsParse: 'JS parse',
  init: 'Init',
  firstPaint: 'First frame',
};

/** A clock that answers the given readings in turn. */
function steppedClock(...readings: number[]): () => number {
  let index = 0;
  // Once the readings run out, the last one repeats, so an extra call gets a number and not
  // undefined.
  return () => readings[Math.min(index++, readings.length - 1)];
}

/**
 * The answer is what the host function returns, which lets a test hand back a rejected promise.
 */
function recordingHost(answer: unknown = undefined) {
  const sent: string[] = [];
  return {
    sent,
    host: {
      reportStartupTiming(text: string) {
        sent.push(text);
        return answer;
      },
    },
  };
}

function markAll(timing: ReturnType<typeof createStartupTiming>): void {
  // The order matters: each mark takes the clock's next reading, so the four readings in a test
  // are module start, init start, init end and first frame.
  timing.markModuleStart();
  timing.markInitStart();
  timing.markInitEnd();
  timing.markFirstFrame();
}

describe('startup report', () => {
  test('sends compact JSON of the four durations in order, rounded', () => {
    const { sent, host } = recordingHost();
    // Differences are rounded, not readings: 40.4 - 10 gives 30, 95.6 - 41 gives 55, 180.2 - 95.6
    // = 84.6 gives 85, and 180.2 - 10 gives 170. Rounding the readings first would make the third
    // 180 - 96 = 84.
    const timing = createStartupTiming({ now: steppedClock(40.4, 41, 95.6, 180.2), t0: () => 10, host: () => host as never });
    markAll(timing);
    expect(timing.reportFirstFrame()).toBe(true);
    expect(sent).toEqual(['{"jsParseMs":30,"initMs":55,"firstPaintMs":85,"totalMs":170}']);
  });

  test.each([
    { title: 'no time origin', origin: undefined },
    { title: 'a time origin that is text', origin: '10' },
    { title: 'a non-finite time origin', origin: NaN },
  ])('$title leaves only initMs and firstPaintMs', ({ origin }) => {
    const { sent, host } = recordingHost();
    // jsParseMs and totalMs count from the time origin and are left out without a usable one; the
    // text '10' is not converted. The other two lie between marks: 96 - 41 = 55 and 180 - 96 = 84.
    const timing = createStartupTiming({ now: steppedClock(40, 41, 96, 180), t0: () => origin, host: () => host as never });
    markAll(timing);
    timing.reportFirstFrame();
    expect(sent).toEqual(['{"initMs":55,"firstPaintMs":84}']);
  });

  test('a first frame marked before init end (clock stepped back) gives 0, not a negative time', () => {
    // The first frame reads 45 after init end read 50, so 45 - 50 = -5 becomes 0. The total still
    // runs from the origin: 45 - 0 = 45.
    const timing = createStartupTiming({ now: steppedClock(5, 10, 50, 45), t0: () => 0, host: () => null });
    markAll(timing);
    timing.reportFirstFrame();
    expect(timing.payload).toEqual({ jsParseMs: 5, initMs: 40, firstPaintMs: 0, totalMs: 45 });
  });

  test('a mark is set once; later calls return the first value', () => {
    // A second reading of the clock would show up as 99.
    const timing = createStartupTiming({ now: steppedClock(7, 99), t0: () => 0, host: () => null });
    expect([timing.markModuleStart(), timing.markModuleStart()]).toEqual([7, 7]);
  });

  test('reports once, even when the first attempt failed', () => {
    const { sent, host } = recordingHost();
    let current: unknown = { reportStartupTiming: () => { throw new Error('host busy'); } };
    const timing = createStartupTiming({ now: steppedClock(1, 2, 3, 4), t0: () => 0, host: () => current as never });
    markAll(timing);
    expect(timing.reportFirstFrame()).toBe(false);
    // The host is looked up through a function, so the working one would be found now; the refusal
    // comes from the attempt already being used up.
    current = host;
    expect(timing.reportFirstFrame()).toBe(false);
    expect(sent).toEqual([]);
    expect(timing.reported).toBe(true);
  });

  test('a host without reportStartupTiming gets nothing, yet the payload is kept', () => {
    const timing = createStartupTiming({ now: steppedClock(1, 2, 3, 4), t0: () => 0, host: () => ({}) as never });
    markAll(timing);
    expect(timing.reportFirstFrame()).toBe(false);
    expect(timing.payload).toEqual({ jsParseMs: 1, initMs: 1, firstPaintMs: 1, totalMs: 4 });
  });

  test('no marks at all: nothing is sent and the payload stays empty', () => {
    const { sent, host } = recordingHost();
    const timing = createStartupTiming({ t0: () => 0, host: () => host as never });
    expect(timing.reported).toBe(false);
    expect(timing.reportFirstFrame()).toBe(false);
    // reported means that the attempt was made, not that something was sent, so it is true even
    // with no payload.
    expect([timing.payload, sent, timing.reported]).toEqual([null, [], true]);
  });

  test('a rejected report is ignored and still counts as sent', async () => {
    const { sent, host } = recordingHost(Promise.reject(new Error('offline')));
    const timing = createStartupTiming({ now: steppedClock(1, 2, 3, 4), t0: () => 0, host: () => host as never });
    markAll(timing);
    expect(timing.reportFirstFrame()).toBe(true);
    // Waiting for a timer gives an unhandled rejection time to surface, which would make the test
    // run fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toHaveLength(1);
  });

  test('the default time origin is the page global __vlT0', () => {
    const scope = globalThis as { __vlT0?: unknown };
    scope.__vlT0 = 100;
    try {
      const timing = createStartupTiming({ now: steppedClock(130), host: () => null });
      timing.markModuleStart();
      timing.reportFirstFrame();
      // One mark gives one duration, 130 - 100 = 30; fields whose marks are missing are left out.
      expect(timing.payload).toEqual({ jsParseMs: 30 });
    } finally {
      delete scope.__vlT0;
    }
  });
});

describe('parseNativeStartupTiming', () => {
  // Numbers written as text are not converted, and a list is not taken as a record, neither at the
  // top nor under js.
  test.each([
    { title: 'an empty list', answer: [] },
    { title: 'a text', answer: '{"commitMs":1}' },
    { title: 'null', answer: null },
    { title: 'a record with nothing usable', answer: { commitMs: '150', js: { totalMs: 'x' } } },
    { title: 'a js list only', answer: { js: [1, 2] } },
  ])('$title gives null', ({ answer }) => {
    expect(parseNativeStartupTiming(answer)).toBeNull();
  });

  test('a record whose only usable field is js.totalMs', () => {
    // One usable number is enough for a record. Unusable top-level fields such as Infinity become
    // null, while unusable fields inside js are left out.
    expect(parseNativeStartupTiming({ pageStartMs: Infinity, js: { totalMs: 500, initMs: '40' } })).toEqual({
      at: null,
      processStartMs: null,
      webViewCreateMs: null,
      pageStartMs: null,
      commitMs: null,
      firstPaintSignalMs: null,
      js: { totalMs: 500 },
    });
  });
});

describe('formatStartupTiming', () => {
  const EXAMPLE = {
    processStartMs: 120.4,
    webViewCreateMs: 80,
    pageStartMs: 200,
    commitMs: 150,
    firstPaintSignalMs: 300,
    js: { jsParseMs: 90, initMs: 40, firstPaintMs: 120 },
  };

  // The total adds the five native fields: 120.4 + 80 + 200 + 150 + 300 = 850.4, shown as 850.
  // Without the first-paint signal it is 550, but without the commit there is no total. The js
  // times are shown and not added.
  test.each([
    {
      title: 'the worked example',
      answer: EXAMPLE,
      line: 'Total 850ms ｜ Native 120+80 / Page 200 / Commit 150 / First frame 300 ｜ JS parse 90 / Init 40 / First frame 120',
    },
    {
      title: 'no first-paint signal: the total of four still shows',
      answer: { ...EXAMPLE, firstPaintSignalMs: undefined },
      line: 'Total 550ms ｜ Native 120+80 / Page 200 / Commit 150 / First frame — ｜ JS parse 90 / Init 40 / First frame 120',
    },
    {
      title: 'no commit: no total',
      answer: { ...EXAMPLE, commitMs: null, js: undefined },
      line: 'Total — ｜ Native 120+80 / Page 200 / Commit — / First frame 300 ｜ JS parse — / Init — / First frame —',
    },
    {
      title: 'only js.totalMs, which is not part of the line',
      answer: { js: { totalMs: 500 } },
      line: 'Total — ｜ Native —+— / Page — / Commit — / First frame — ｜ JS parse — / Init — / First frame —',
    },
  ])('$title', ({ answer, line }) => {
    expect(formatStartupTiming(parseNativeStartupTiming(answer), EN_LABELS)).toBe(line);
  });

  test('no record shows the none label', () => {
    // A text parses to null, and the formatter turns that null into the label.
    expect(formatStartupTiming(parseNativeStartupTiming('broken'), EN_LABELS)).toBe('No data yet');
  });
});
