// A small external store: one immutable state record, replaced on every change, so a React root
// can read it with useSyncExternalStore and tests can read it without rendering.

export interface Store<S extends object> {
  getState(): S;
  /** The listener is called after every change; the returned function removes it. */
  subscribe(listener: () => void): () => void;
  /** Merges the patch; listeners hear of it only when some value actually changed. */
  set(patch: Partial<S>): void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice is removed once each.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    set(patch) {
      const keys = Object.keys(patch) as (keyof S)[];
      if (keys.every((key) => Object.is(state[key], patch[key]))) return;
      state = { ...state, ...patch };
      for (const listener of Array.from(listeners)) listener();
    },
  };
}
