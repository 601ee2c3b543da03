import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { STRINGS_EN } from '../../../src/foundation/strings';
import { resetPollDelay, runCloudReset } from '../../../src/vault/settings/cloudReset';
import { purgeErrorCode } from '../../../src/vault/settings/localPurge';

describe('poll delay', () => {
  test.each([
    { retry_after: 0.2, ms: 1000 },
    { retry_after: 3, ms: 3000 },
    { retry_after: 120, ms: 30000 },
    { retry_after: undefined, ms: 5000 },
    { retry_after: 0, ms: 5000 },
    { retry_after: -4, ms: 5000 },
    { retry_after: '2', ms: 5000 },
  ])('retry_after $retry_after waits $ms ms', ({ retry_after, ms }) => {
    expect(resetPollDelay({ retry_after })).toBe(ms);
  });
});

describe('purge error codes', () => {
  test.each([
    { error: new Error('PURGE_LOCKED: unlock first'), code: 'PURGE_LOCKED' },
    { error: { code: 'purge_forbidden', message: 'no' }, code: 'PURGE_FORBIDDEN' },
    { error: { code: 'io error' }, code: null },
    { error: new Error('disk full'), code: null },
    { error: 'PURGE_NOT_READY: later', code: 'PURGE_NOT_READY' },
  ])('$error -> $code', ({ error, code }) => {
    expect(purgeErrorCode(error)).toBe(code);
  });
});

const status = () => document.querySelector('[data-role="reset-status"]')?.textContent;
const button = (action: string) => document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);

async function confirmReset(): Promise<void> {
  await vi.waitFor(() => expect(button('confirm-ok')).not.toBeNull());
  button('confirm-ok')!.click();
  await vi.waitFor(() => expect(button('reset-close')).not.toBeNull());
}

describe('cloud reset flow', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  const host = (states: string[]) => {
    const replies = states.map((state) => ({ result: state, retry_after: 1 }));
    return {
      cloudResetStart: vi.fn(async (id: string) => ({ reset_id: 'r-1', retry_after: 1, echo: id })),
      cloudResetStatus: vi.fn(async () => replies.shift() ?? { result: 'cleared' }),
      cloudResetComplete: vi.fn(async () => undefined),
    };
  };

  test('polls until cleared, completes and closes: true', async () => {
    const bridge = host(['reset_in_progress', 'cleared']);
    const done = runCloudReset(bridge, STRINGS_EN);
    await confirmReset();
    expect(button('reset-close')!.textContent).toBe(STRINGS_EN.resetStopWatching);
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toBe(STRINGS_EN.resetProgressInProgress);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(true);
    expect(bridge.cloudResetComplete).toHaveBeenCalledWith('r-1');
    expect(button('reset-close')).toBeNull();
  });

  test('partial then Retry starts again with the reset id as request id', async () => {
    const bridge = host(['partial', 'cleared']);
    const done = runCloudReset(bridge, STRINGS_EN);
    await confirmReset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toBe(STRINGS_EN.resetPartial);
    expect(button('reset-retry')!.hidden).toBe(false);
    button('reset-retry')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(true);
    expect(bridge.cloudResetStart.mock.calls.map(([id]) => id)).toEqual([expect.any(String), 'r-1']);
  });

  test('Cancel while waiting for Retry ends the flow: false', async () => {
    const done = runCloudReset(host(['partial']), STRINGS_EN);
    await confirmReset();
    await vi.advanceTimersByTimeAsync(1000);
    button('reset-close')!.click();
    expect(await done).toBe(false);
  });

  test('a failed state leaves the dialog open with its text and only Cancel', async () => {
    const done = runCloudReset(host(['failed']), STRINGS_EN);
    await confirmReset();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(false);
    expect(status()).toBe(STRINGS_EN.resetFailed);
    expect(button('reset-retry')!.hidden).toBe(true);
    expect(button('reset-close')!.textContent).toBe(STRINGS_EN.cancel);
  });

  test('Cancel between polls stops watching without asking the server again', async () => {
    const bridge = host(['reset_in_progress']);
    const done = runCloudReset(bridge, STRINGS_EN);
    await confirmReset();
    button('reset-close')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await done).toBe(false);
    expect(bridge.cloudResetStatus).not.toHaveBeenCalled();
  });
});
