import { describe, expect, test } from 'vitest';
import { WriteBlock, type WriteBlockReason } from '../../src/vault/writeBlock';

describe('WriteBlock', () => {
  test('starts writable', () => {
    const block = new WriteBlock();
    expect([block.isBlocked, block.allowsWrite, block.reason]).toEqual([false, true, null]);
  });

  test.each([
    { title: 'mismatch, then signed out', first: 'mismatch', second: 'logged-out' },
    { title: 'signed out, then mismatch', first: 'logged-out', second: 'mismatch' },
    { title: 'the same reason twice', first: 'mismatch', second: 'mismatch' },
  ] as Array<{ title: string; first: WriteBlockReason; second: WriteBlockReason }>)('$title: the first reason wins and stays', ({ first, second }) => {
    const block = new WriteBlock();
    expect(block.block(first)).toBe(true);
    expect(block.block(second)).toBe(false);
    expect([block.isBlocked, block.allowsWrite, block.reason]).toEqual([true, false, first]);
  });

  test('an unknown reason is refused with a message naming the two reasons', () => {
    const block = new WriteBlock();
    expect(() => block.block('expired' as WriteBlockReason)).toThrow('reason must be "mismatch" or "logged-out", got "expired"');
    expect(block.allowsWrite).toBe(true);
  });
});
