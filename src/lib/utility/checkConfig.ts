/** The configuration poll. */
export const checkConfig = {
  /** Arms the poll timer (only while the login screen shows). */
  init(): void {
    // filled by the configuration poll module
  },
  /** Runs one poll now. */
  process(): void {
    // filled by the configuration poll module
  },
};
