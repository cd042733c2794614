/**
 * The page's publish/subscribe bus. Delivery is synchronous: `dispatch` calls,
 * before it returns, every listener registered for the type at that moment, in
 * registration order. There is no queue and no replay. Listeners are removed by
 * type alone, which drops every listener of that type.
 */
export interface BusEvent {
  type: string;
  target: unknown;
}

export type BusListener = (event: BusEvent, payload?: unknown) => void;

const listeners = new Map<string, BusListener[]>();

export const bus = {
  on(type: string, listener: BusListener): void {
    const list = listeners.get(type);
    if (list) list.push(listener);
    else listeners.set(type, [listener]);
  },

  off(type: string): void {
    listeners.delete(type);
  },

  dispatch(type: string, target?: unknown, payload?: unknown): void {
    // A snapshot: listeners added or removed during delivery affect only later dispatches.
    const list = listeners.get(type)?.slice() ?? [];
    const event: BusEvent = { type, target };
    for (const listener of list) listener(event, payload);
  },

  count(type: string): number {
    return listeners.get(type)?.length ?? 0;
  },

  /** Drops every listener (tests). */
  reset(): void {
    listeners.clear();
  },
};
