import type { Shift } from '../app/types.ts';

/** The shift's breaks: loading them while the punch screen shows, and creating them from the position's template. */
export const getBreaks = {
  init(_shift: Shift): void {
    // filled by the break module
  },
};
