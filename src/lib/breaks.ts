/**
 * The break step after an online punch: offers the shift's waivable breaks,
 * then hands back to the punch recording, which completes the punch.
 */
export const afterPunch = {
  /** Starts the break step; `done` completes the punch once the step ends. */
  init(done: () => void): void {
    // Filled by the break-step module. Until then there is no break to offer,
    // and the step ends at once, as it does for a shift without breaks.
    done();
  },
};
