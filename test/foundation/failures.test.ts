/*
 * Checks the wrapper that keeps a throw from reaching its caller, the reporting behind it, and two
 * type guards. A caught error goes with its label to the installed sink, or to the console if
 * there is none, and the wrapper answers undefined. The sink is shared by the module and is reset
 * after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { contained, reportFailure, setFailureSink } from '../../src/foundation/failures';
import { isPlainRecord, isRecord } from '../../src/foundation/guards';

describe('contained', () => {
  afterEach(() => {
    setFailureSink(null);
    vi.restoreAllMocks();
  });

  test('answers the result of a run that does not throw', () => {
    expect(contained('sum', () => 1 + 2)).toBe(3);
  });

  test('hands a throw to the sink with its label and answers undefined', () => {
    const sink = vi.fn();
    setFailureSink(sink);
    const error = new Error('boom');
    expect(
      contained('toolbar', () => {
        throw error;
      }),
    ).toBeUndefined();
    expect(sink).toHaveBeenCalledWith('toolbar', error);
  });

  test('without a sink of its own the failure goes to the console by its code alone, never its text', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The message holds a URL with a user name and password, which must not reach the log; only
    // the code property is printed.
    reportFailure('sidebar refresh', Object.assign(new Error('PROPFIND https://alice:pw@dav'), { code: 'UNREACHABLE' }));
    expect(consoleError).toHaveBeenCalledWith('[velmora] sidebar refresh failed', 'UNREACHABLE');
  });

  test('a sink that throws does not break the caller', () => {
    // Reporting is the last stop for an error, so a throw from the sink itself is swallowed.
    setFailureSink(() => {
      throw new Error('sink down');
    });
    expect(() => reportFailure('x', new Error('y'))).not.toThrow();
  });
});

describe('value guards', () => {
  // An array passes isRecord but not isPlainRecord, so code that expects named keys needs the
  // stricter guard. Functions fail both.
  test.each([
    { name: 'a record', value: { a: 1 }, record: true, plain: true },
    { name: 'an array', value: [1], record: true, plain: false },
    { name: 'null', value: null, record: false, plain: false },
    { name: 'a text', value: 'x', record: false, plain: false },
    { name: 'a function', value: () => 1, record: false, plain: false },
  ])('$name: isRecord $record, isPlainRecord $plain', ({ value, record, plain }) => {
    expect([isRecord(value), isPlainRecord(value)]).toEqual([record, plain]);
  });
});
