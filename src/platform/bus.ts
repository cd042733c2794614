/**
 * The page's publish/subscribe bus. Delivery is synchronous: `dispatch` calls,
 * before it returns, every listener registered for the type at that moment, in
 * registration order. There is no queue and no replay. Listeners are removed by
 * type (`off`, which drops every listener of that type), or one at a time by
 * the function `on` returns, for an owner that listens beside others.
 *
 * A listener that throws does not stop the delivery: every other listener
 * still gets the event, and the throw goes to the error reporter (the engine
 * writes it to the device log).
 */
export interface BusEvent {
  type: string;
  target: unknown;
}

export type BusListener = (event: BusEvent, payload?: unknown) => void;
export type BusErrorReporter = (type: string, error: unknown) => void;

const listeners = new Map<string, BusListener[]>();

let reportError: BusErrorReporter = (type, error) => {
  console.error(`A listener of "${type}" failed:`, error);
};

export const bus = {
  /** Adds a listener; the function returned removes this one listener. */
  on(type: string, listener: BusListener): () => void {
    const list = listeners.get(type);
    if (list) list.push(listener);
    else listeners.set(type, [listener]);
    return () => {
      const now = listeners.get(type);
      const at = now?.indexOf(listener) ?? -1;
      if (now && at >= 0) now.splice(at, 1);
      if (now?.length === 0) listeners.delete(type);
    };
  },

  off(type: string): void {
    listeners.delete(type);
  },

  dispatch(type: string, target?: unknown, payload?: unknown): void {
    // A snapshot: listeners added or removed during delivery affect only later dispatches.
    const list = listeners.get(type)?.slice() ?? [];
    const event: BusEvent = { type, target };
    for (const listener of list) {
      try {
        listener(event, payload);
      } catch (e) {
        try {
          reportError(type, e);
        } catch {
          // a reporter that fails cannot stop the delivery either
        }
      }
    }
  },

  count(type: string): number {
    return listeners.get(type)?.length ?? 0;
  },

  /** Where a listener's throw goes (the engine installs the device log). */
  onListenerError(reporter: BusErrorReporter): void {
    reportError = reporter;
  },

  /** Drops every listener (tests). */
  reset(): void {
    listeners.clear();
  },
};
