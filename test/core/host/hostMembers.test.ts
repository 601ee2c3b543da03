import { describe, expect, test } from 'vitest';
import { assertContentMembersGuarded, HOST_MEMBER_ACCESS, type HostMemberAccess } from '../../../src/core/host/hostMembers';

describe('HOST_MEMBER_ACCESS', () => {
  test('declares 73 members: 8 meta, 47 passthrough, 5 content reads and 13 content writes', () => {
    const perClass = new Map<HostMemberAccess, number>();
    for (const access of Object.values(HOST_MEMBER_ACCESS)) perClass.set(access, (perClass.get(access) ?? 0) + 1);
    expect(Object.keys(HOST_MEMBER_ACCESS)).toHaveLength(73);
    expect(Object.fromEntries(perClass)).toEqual({ meta: 8, passthrough: 47, 'content-read': 5, 'content-write': 13 });
  });
});

describe('assertContentMembersGuarded', () => {
  test.each([
    ['a content read without a rule', { lang: 'meta', exportNotes: 'content-read' }, '[contentAccess] missing guard implementation for exportNotes (content-read)'],
    ['a content write without a rule', { purgeNotes: 'content-write' }, '[contentAccess] missing guard implementation for purgeNotes (content-write)'],
  ] as const)('%s fails with the exact message', (_title, table, message) => {
    expect(() => assertContentMembersGuarded(table, (member) => member === 'loadContent')).toThrow(new Error(message));
  });

  test('meta and passthrough members need no rule', () => {
    expect(() => assertContentMembersGuarded({ lang: 'meta', exportNotes: 'passthrough' }, () => false)).not.toThrow();
  });
});
