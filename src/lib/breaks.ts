import type { Shift } from '../app/types.ts';

/** The shift's breaks: loading them while the punch screen shows, and creating them from the position's template. */
export const getBreaks = {
  init(_shift: Shift): void {
    // filled by the break module
  },
};

/**
 * The break step after an online punch: offers the shift's waivable breaks,
 * then hands back to the punch recording, which completes the punch.
 */
export const afterPunch = {
  /** Starts the break step; `done` completes the punch once the step ends. */
  init(done: () => void): void {
    done();
  },
};
