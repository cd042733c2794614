/*
 * Feeds infoRows one base configuration, an online terminal with a position schedule, and
 * variations of it. The first test fixes the row order and the base texts; the table of cases then
 * changes a few fields at a time and checks only the rows these affect. No service, store or clock
 * is needed, because the rows depend on the input alone.
 */
import { describe, expect, it } from 'vitest';
import type { Configuration } from '../types.ts';
import { type InfoRow, infoRows } from './info.ts';

/** The information table's rules: which rows show for a configuration and what they say. */

const base: Configuration = {
  mode: 'online',
  deviceName: 'Front%20Desk%20%23%201',
  scheduleType: 'position',
  start: '',
  end: '03/12/2026 05:00 PM',
  positions: [{ did: 'D1', dname: 'Front Desk' }, 'D2'],
  loginType: 'pin',
  rosterPunches: 'on',
  autoSync: 'on',
  options: { logs: { activeSupport: 'on', type: 'verbose' } },
};

/**
 * Joins the parts of each row into one string under its label, dropping the bold and alert flags.
 * A row that is not shown reads as undefined, which is how the cases below express that it must be
 * absent.
 */
function table(c: Configuration, shiftCount = 0): Record<string, string> {
  const rows: InfoRow[] = infoRows({ configuration: c, shiftCount });
  return Object.fromEntries(rows.map((r) => [r.label, r.parts.map((p) => p.text).join('')]));
}

describe('the information table', () => {
  it('an online position terminal: its rows in order, without shift count or global PIN', () => {
    const rows = infoRows({ configuration: base, shiftCount: 0 });
    // Compares the complete list, so an extra row fails as surely as a missing or misplaced one.
    expect(rows.map((r) => r.label)).toEqual([
      'Mode:',
      'Device Name:',
      'Schedule:',
      'Start:',
      'End:',
      'Positions:',
      'Login:',
      'Roster:',
      'Active Support:',
      'Manage:',
    ]);
    // The second position in the base is the bare string D2, which has no name to read; it still
    // takes its place in the list, hence the trailing comma and blank after Front Desk.
    expect(table(base)).toMatchObject({
      'Mode:': 'ONLINE',
      'Device Name:': 'Front Desk # 1',
      'Schedule:': 'Position',
      'Start:': 'No Start',
      'End:': '03/12/2026 5:00 pm',
      'Positions:': 'Front Desk, ',
      'Login:': 'PIN',
      'Roster:': 'ON',
      'Active Support:': 'ON',
    });
  });

  // Each case names its changed fields and the rows expected from them. In the offline cases no
  // worked-out PIN is passed, so the row falls back to the value the configuration holds, such as
  // 4321.
  it.each<[string, Configuration, Record<string, string | undefined>]>([
    ['scan in the browser build', { loginType: 'pinScan' }, { 'Login:': 'SCAN' }],
    ['multi roster punches', { rosterPunches: 'multi' }, { 'Roster:': 'MULTI PUNCH' }],
    ['roster off', { rosterPunches: 'off' }, { 'Roster:': 'OFF' }],
    ['a name that is not percent-encoding', { deviceName: 'Desk 100%' }, { 'Device Name:': 'Desk 100%' }],
    ['auto sync off, never uploaded', { autoSync: 'off' }, { 'Last SYNC:': '-' }],
    [
      'auto sync off, uploaded',
      { autoSync: 'off', lastSync: '03/10/2026 12:00:00 pm' },
      { 'Last SYNC:': '03/10/2026 12:00 pm' },
    ],
    ['auto sync on', { autoSync: 'on', lastSync: 'x' }, { 'Last SYNC:': undefined }],
    [
      'offline, position schedule, no PIN',
      { mode: 'offline', globalPin: null, errors: { unpublished: 2 } },
      {
        'Shift Count:': '7 shifts in this event (2 unpublished)',
        'Global PIN:': 'No manager override pins set',
      },
    ],
    [
      'offline with a PIN',
      { mode: 'offline', globalPin: '4321' },
      { 'Global PIN:': '4321', 'Shift Count:': '7 shifts in this event' },
    ],
    [
      'event schedule',
      {
        scheduleType: 'event',
        schedule: 'event',
        configuration: {
          event_name: 'Harbour Festival',
          event_startdate: '03/09/2026 08:00 AM',
          event_enddate: '',
        },
      },
      {
        'Schedule:': 'Event',
        'Name:': 'Harbour Festival',
        'Start:': '03/09/2026 8:00 am',
        'End:': '',
        'Positions:': undefined,
      },
    ],
    ['no schedule type', { scheduleType: undefined }, { 'Schedule:': '', 'Start:': undefined }],
    ['positions without access', { errors: { noaccess: 'Security' } }, { 'No Access': 'Security' }],
    [
      'unconfigured time clocks',
      { errors: { tcconfig: 2, tcconfigNames: 'Bar, Gate, ' } },
      { 'Unconfigured Timeclocks': 'Bar, Gate' },
    ],
    [
      'unconfigured count 0',
      { errors: { tcconfig: 0, tcconfigNames: 'Bar' } },
      { 'Unconfigured Timeclocks': undefined },
    ],
    [
      'unconfigured names only commas',
      { errors: { tcconfig: 1, tcconfigNames: ' , ,' } },
      { 'Unconfigured Timeclocks': undefined },
    ],
  ])('%s', (_label, change, expected) => {
    // The spread is shallow: a case that gives errors or configuration replaces that whole object.
    // The count of 7 shows up in offline mode only.
    const shown = table({ ...base, ...change }, 7);
    for (const [label, value] of Object.entries(expected)) expect(shown[label]).toBe(value);
  });

  it("shows the terminal's current name when one was saved since the configuration came", () => {
    // The name passed in wins over the one in the configuration, which would read Front Desk # 1.
    const rows = infoRows({ configuration: base, shiftCount: 0, deviceName: 'Lobby # 2' });
    expect(rows.find((r) => r.label === 'Device Name:')?.parts[0]?.text).toBe('Lobby # 2');
  });
});
