import { contained } from './failures';

/** A typed event channel: each event name maps to the payload its listeners get. */
export interface Emitter<Events extends object> {
  /** Subscribes; answers the unsubscribe. */
  on<K extends keyof Events>(type: K, listener: (event: Events[K]) => void): () => void;
  /** Calls the listeners in subscription order; a failing listener goes to the failure sink. */
  emit<K extends keyof Events>(type: K, event: Events[K]): void;
}

export function createEmitter<Events extends object>(label: string): Emitter<Events> {
  const listeners = new Map<keyof Events, Set<(event: never) => void>>();
  return {
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      const entry = listener as (event: never) => void;
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit(type, event) {
      for (const listener of [...(listeners.get(type) ?? [])]) {
        contained(`${label} ${String(type)} listener`, () => (listener as (payload: Events[typeof type]) => void)(event));
      }
    },
  };
}
