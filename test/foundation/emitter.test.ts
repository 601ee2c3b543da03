/*
 * Checks a typed event emitter whose listeners run synchronously, in the order they subscribed.
 * Subscribing returns the function that ends the subscription, and a throwing listener is reported
 * through the shared failure sink.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createEmitter } from '../../src/foundation/emitter';
import { setFailureSink } from '../../src/foundation/failures';

/**
 * Maps each event name to its payload, which types both emit and the listeners.
 */
interface Events {
  saved: { id: string };
}

describe('createEmitter', () => {
  // The sink is module-wide state, so it is put back before another test can report into it.
  afterEach(() => setFailureSink(null));

  test('calls listeners in subscription order until they unsubscribe', () => {
    const emitter = createEmitter<Events>('notes');
    const heard: string[] = [];
    const stopFirst = emitter.on('saved', ({ id }) => heard.push(`first ${id}`));
    emitter.on('saved', ({ id }) => heard.push(`second ${id}`));
    emitter.emit('saved', { id: 'n1' });
    stopFirst();
    emitter.emit('saved', { id: 'n2' });
    expect(heard).toEqual(['first n1', 'second n1', 'second n2']);
  });

  test('a failing listener goes to the failure sink and the others still hear the event', () => {
    const sink = vi.fn();
    setFailureSink(sink);
    const emitter = createEmitter<Events>('notes');
    const later = vi.fn();
    // Subscribed before the other listener, so the later call proves that the throw did not end
    // the round.
    emitter.on('saved', () => {
      throw new Error('broken');
    });
    emitter.on('saved', later);
    emitter.emit('saved', { id: 'n1' });
    // The label is built from the emitter's name, the event name and "listener".
    expect(sink).toHaveBeenCalledWith('notes saved listener', expect.any(Error));
    expect(later).toHaveBeenCalledWith({ id: 'n1' });
  });
});
