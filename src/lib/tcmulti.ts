/**
 * `TCMulti`: the stored punches, one row per clock-in or clock-out. These rows
 * are the terminal's most precious data.
 */
export interface TCMultiRow {
  deptkey: string;
  position: string;
  clocktime: string;
  clocknote: string;
  editnote: string;
  shiftkey: string;
  type: 'clockin' | 'clockout' | string;
  eventkey: string;
  glcode: string;
  employeekey: string;
  email: string;
  name: string;
  GPSLat: string;
  GPSLong: string;
  syncKey: string;
  syncTime: string;
  created: string;
  timeclockkey_temp: string;
  timeclockkey: string;
  status: string;
  rowid?: number;
}

/** Creates the table (and its indexes) when it does not exist. */
export async function ensureTCMulti(): Promise<void> {
  // filled by the stored-punch module
}

/** The stored punches of one employee, oldest first. */
export async function localPunches(_employeekey: string): Promise<TCMultiRow[]> {
  return [];
}
