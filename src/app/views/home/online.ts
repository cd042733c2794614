import type { StatusEntry } from '../../types.ts';

/**
 * The employee's data fetched from the service. `getShiftInfo` fetches the
 * shift of an open entry that is not among the visit's shifts and shows its
 * punch screen (or the unscheduled screen when the shift is gone).
 */
export const online = {
  getShiftInfo(_entry: StatusEntry): void {
    // filled by the kiosk's data module
  },
};
