/*
 * Sends the service a clock-out for each open entry it is given. An entry with a shift first
 * fetches that shift and takes its `out` time; one without gets a time just before now. Both paths
 * end in `clockout`, and the entry object itself carries the chosen time there. `init` waits for
 * none of this, so the requests of several entries overlap.
 */
import { clock, nowDate } from '../../platform/clock.ts';
import { encodedEmptyKey } from '../constants.ts';
import { kioskVisit } from '../kioskVisit.ts';
import { write } from '../logs.ts';
import { state } from '../state.ts';
import { formatTime } from '../time.ts';
import { text } from '../values.ts';
import { deviceKey, editTime, positionFix, send, token } from './shared.ts';

/** An open entry as the kiosk's status list holds it. */
export interface OpenEntry {
  ETC_ID: string;
  S_ID: string;
  D_ID: string;
  E_ID: string;
  clockin: string;
  Note?: string;
  lat?: string;
  long?: string;
  /**
   * Filled in before sending; when empty, `clockout` sends the current time instead.
   */
  clockout?: string;
  updated?: boolean;
  [field: string]: unknown;
}

const USER = 'autoClockout';

/** Closes open entries at their shift's end. Nothing in the terminal starts it. */
export const autoClockout = {
  // Returns before any reply arrives, so a caller cannot learn the outcome from it; a null list
  // counts as empty.
  init(list: OpenEntry[]): void {
    for (const entry of list ?? []) {
      // Unscheduled time has either no shift key or the encoded empty one, and neither names a
      // shift to look up.
      if (entry.S_ID && entry.S_ID !== encodedEmptyKey) void autoClockout.getShiftInfo(entry);
      else {
        // One minute back: at 17:30:20 the entry closes at 05:29 pm.
        entry.clockout = formatTime(clock.now() - 60000, 'MM/DD/YYYY hh:mm a');
        void autoClockout.clockout(entry);
      }
    }
  },

  async getShiftInfo(entry: OpenEntry): Promise<void> {
    const reply = await send('Get_Shift_ByID', { token: token(), shiftkey: entry.S_ID }, 'schedule');
    if (!reply.ok) return;
    if (reply.status === 'Error') {
      write(
        'autoClockout.getShiftInfo()',
        `Could not update timeclock entry. ERROR: ${reply.msg}`,
        'error',
        USER,
      );
      return;
    }
    write(
      'autoClockout.getShiftInfo()',
      `Successfuly updated timeclock out entry: ${entry.S_ID}`,
      'success',
      USER,
    );
    // Must be set before the call below, which reads the time from the entry.
    entry.clockout = text(reply.records[0]?.out);
    await autoClockout.clockout(entry);
  },

  async clockout(entry: OpenEntry): Promise<void> {
    const visit = kioskVisit() as { status?: OpenEntry[] } | null;
    // Matched by `ETC_ID`, since the listed entry may be another object than the one passed in.
    // The flag is set before the request leaves, so it does not tell whether the service accepted
    // the clock-out.
    const listed = visit?.status?.find((s) => s.ETC_ID === entry.ETC_ID);
    if (listed) listed.updated = true;
    // The current position goes with the clock-out only; the clock-in keeps the coordinates stored
    // on the entry.
    const fix = positionFix();
    const reply = await send('clockout_withGPS', {
      token: token(),
      deptkey: entry.D_ID,
      employeekey: entry.E_ID,
      clockin: entry.clockin,
      clockout: entry.clockout || formatTime(nowDate(), 'MM/DD/YYYY hh:mm a'),
      shiftkey: entry.S_ID,
      clockinNote: entry.Note ?? '',
      clockoutNote: '',
      editNote: `Device: ${text(state.globalSettings.configuration?.deviceName)}`,
      timeclockkey: entry.ETC_ID,
      clockin_lat: entry.lat ?? '',
      clockin_long: entry.long ?? '',
      clockout_lat: fix.lat,
      clockout_long: fix.long,
      clockin_devicekey: deviceKey(),
      clockout_devicekey: deviceKey(),
      datetime_Of_Edit: editTime(),
    });
    if (!reply.ok) return;
    if (reply.status === 'Error')
      write(
        'autoClockout.clockout()',
        `Could not update timeclock entry. ERROR: ${reply.msg}`,
        'error',
        USER,
      );
    else write('autoClockout.clockout()', 'Successfuly updated timeclock out entry', 'success', USER);
  },
};
