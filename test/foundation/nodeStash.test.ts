/*
 * Checks that NodeStash takes elements out of the page and later puts them back where they were,
 * whatever order they were detached in. Each test starts from a row of four children, and the
 * joined ids show the row's current order.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { NodeStash } from '../../src/foundation/nodeStash';

let row: HTMLElement;

// <div id="row"><a/><b/><c/><d/></div>, children found by id.
beforeEach(() => {
  document.body.innerHTML = '<div id="row"><i id="a"></i><i id="b"></i><i id="c"></i><i id="d"></i></div>';
  row = document.getElementById('row') as HTMLElement;
});

const byId = (id: string) => document.getElementById(id);
const order = () => [...row.children].map((child) => child.id).join(',');

describe('NodeStash', () => {
  // Putting back the last detached element first satisfies each row: for a, b, c it places c
  // before d, b before c and a before b.
  test.each([
    { title: 'one element', detach: ['b'], left: 'a,c,d' },
    { title: 'neighbours in document order', detach: ['a', 'b', 'c'], left: 'd' },
    { title: 'neighbours in reverse order', detach: ['c', 'b', 'a'], left: 'd' },
    { title: 'scattered elements', detach: ['d', 'a', 'c'], left: 'b' },
  ])('restores $title to their places', ({ detach, left }) => {
    const stash = new NodeStash();
    for (const id of detach) stash.detach(byId(id));
    expect(order()).toBe(left);
    stash.restore();
    expect(order()).toBe('a,b,c,d');
    expect(stash.size).toBe(0);
  });

  test('holds an element detached twice once', () => {
    const stash = new NodeStash();
    const element = byId('b');
    stash.detach(element);
    // By now the element has no parent, which is the state ignored in the test below.
    stash.detach(element);
    expect(stash.size).toBe(1);
    stash.restore();
    expect(order()).toBe('a,b,c,d');
  });

  test.each([
    { title: 'no element', target: () => null },
    { title: 'an element without a parent', target: () => document.createElement('i') },
  ])('ignores $title', ({ target }) => {
    const stash = new NodeStash();
    stash.detach(target());
    expect(stash.size).toBe(0);
  });

  test('appends the element when its next sibling is gone', () => {
    const stash = new NodeStash();
    stash.detach(byId('b'));
    // c was the place marker for b; without it b goes to the end of the row.
    byId('c')?.remove();
    stash.restore();
    expect(order()).toBe('a,d,b');
  });

  test('a second restore does nothing', () => {
    const stash = new NodeStash();
    stash.detach(byId('a'));
    stash.restore();
    const moved = byId('a') as HTMLElement;
    // If the stash still held a, the second restore would pull it back to the front.
    row.append(moved);
    stash.restore();
    expect(order()).toBe('b,c,d,a');
  });
});
