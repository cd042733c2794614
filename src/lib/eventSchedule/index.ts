/**
 * The offline schedule cache: a local copy of the staff, shifts and
 * per-position rules, refreshed after every configuration poll.
 */
export const eventSchedule = {
  /** Refreshes the cache in offline mode; drops its tables in online mode. */
  init(): void {
    // filled by the offline schedule cache module
  },
};
