/**
 * All "now" and every timer of the terminal come from here, so tests can move
 * time. The default is the real clock; tests install a controlled one.
 */
export type TimerId = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => {
    if (id != null) clearTimeout(id);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => {
    if (id != null) clearInterval(id);
  },
};

let current: Clock = realClock;

export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (id) => current.clearTimeout(id),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (id) => current.clearInterval(id),
};

/** The current time as a Date. */
export function nowDate(): Date {
  return new Date(clock.now());
}

export function useClock(next: Clock | null): void {
  current = next ?? realClock;
}

/**
 * A clock whose time moves only when told; its timers use the real scheduler
 * so that promise chains still run, but fire by `advance`.
 */
export function manualClock(
  start: number | Date,
): Clock & { advance(ms: number): void; set(t: number | Date): void } {
  let t = typeof start === 'number' ? start : start.getTime();
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const fire = () => {
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined;
      for (const entry of timers) if (entry[1].at <= t && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) return;
      const [id, timer] = next;
      if (timer.every) timer.at += timer.every;
      else timers.delete(id);
      timer.fn();
    }
  };
  return {
    now: () => t,
    setTimeout(fn, ms) {
      seq += 1;
      timers.set(seq, { at: t + Math.max(0, ms), fn });
      return seq as unknown as TimerId;
    },
    clearTimeout(id) {
      if (id != null) timers.delete(id as unknown as number);
    },
    setInterval(fn, ms) {
      seq += 1;
      timers.set(seq, { at: t + ms, fn, every: Math.max(1, ms) });
      return seq as unknown as TimerId;
    },
    clearInterval(id) {
      if (id != null) timers.delete(id as unknown as number);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let soonest = Number.POSITIVE_INFINITY;
        for (const timer of timers.values()) soonest = Math.min(soonest, timer.at);
        if (soonest > end) break;
        t = Math.max(t, soonest);
        fire();
      }
      t = end;
    },
    set(next) {
      t = typeof next === 'number' ? next : next.getTime();
      fire();
    },
  };
}
