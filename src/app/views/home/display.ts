/**
 * The punch screens of the kiosk: `checkStatus` decides which screen comes
 * first once the employee's data is known; `clockin` draws the shift punch
 * screen for a prepared shift; `betweenShifts` offers a choice of shifts.
 */
export const display = {
  checkStatus(): void {
    // filled by the punch-screens module
  },
  clockin(_shift: unknown): void {
    // filled by the punch-screens module
  },
  betweenShifts(_candidates: unknown[]): void {
    // filled by the punch-screens module
  },
  /** The unscheduled screen (clock-out of an open unscheduled punch, or the choice of a position). */
  unscheduled(): void {
    // filled by the punch-screens module
  },
};
