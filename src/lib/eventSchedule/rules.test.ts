/*
 * Feeds small hand-made rows, keys and rule records to the decision functions behind the schedule
 * refresh and compares the results with values written out in full. The shift, staff and
 * manager-code cases pass their data as arguments and need no stored state. The lookup cases
 * instead fill the shared `state` first and then query it. The last case checks what a
 * configuration looks like once prepared for the log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from '../state.ts';
import { eventLookup } from './index.ts';
import { positionLookup } from './refreshContext.ts';
import { type Contact, eventShifts, mergeStaff, overridePin, pinFromEvent, positionShifts } from './rules.ts';
import { loggableConfiguration } from './sdb.ts';

// The lookup tests leave `globalSettings` and `eventList` changed; without the reset those values
// would carry over into later tests.
beforeEach(() => resetState());

/**
 * The defaults describe a published, assigned row, so a case spells out just the fields that
 * change its fate.
 */
const row = (fields: Record<string, string>) => ({
  shiftkey: 's',
  employeekey: 'e1',
  deptKey: 'd1',
  status: '1',
  start: '06/10/2025 09:00 AM',
  end: '06/10/2025 05:00 PM',
  ...fields,
});

describe('which shifts are kept', () => {
  it('position schedule: drops time off, unpublished and unassigned rows, counting assigned unpublished ones', () => {
    const rows = [
      row({ shiftkey: 'kept' }),
      row({ shiftkey: 'other status', status: '2' }),
      row({ shiftkey: 'assigned unpublished', status: '0' }),
      row({ shiftkey: 'unassigned unpublished', status: '0', employeekey: '' }),
      row({ shiftkey: 'unassigned', employeekey: '' }),
      row({ shiftkey: 'time off', recordType: 'rto' }),
      row({ shiftkey: 'unpublished time off', recordType: 'rto', status: '0' }),
    ];
    const { kept, unpublished, dropped } = positionShifts(rows);
    expect(kept.map((s) => s.shiftkey)).toEqual(['kept', 'other status']);
    // Both status "0" rows that still have the default employee count, the time off included; the
    // unassigned one is dropped without being counted.
    expect(unpublished).toBe(2);
    // Seven rows less the two kept. Time off with status "0" meets two drop conditions but adds
    // one.
    expect(dropped).toBe(5);
  });

  it('event schedule: keeps published rows (assigned or not) with the event key; counts only "0"', () => {
    const rows = [
      row({ shiftkey: 'published' }),
      row({ shiftkey: 'open', employeekey: '' }),
      row({ shiftkey: 'unpublished', status: '0' }),
      row({ shiftkey: 'other', status: '2' }),
    ];
    // The key stays percent-encoded: `eventShifts` copies its argument into the rows without
    // decoding it.
    const { kept, unpublished } = eventShifts(rows, 'ev%3d');
    expect(kept.map((s) => [s.shiftkey, s.employeekey, s.eventkey])).toEqual([
      ['published', 'e1', 'ev%3d'],
      ['open', '', 'ev%3d'],
    ]);
    expect(unpublished).toBe(1);
  });
});

describe('staff merge', () => {
  it('one record per employee: first listing stands, positions joined, a PIN only from a later listing when none', () => {
    // The three calls share this list and index; through the index a later call finds and extends
    // the record that the first one made.
    const contacts: Contact[] = [];
    const index = new Map<string, Contact>();
    const person = {
      eid: 'e1',
      first: 'Ava',
      last: 'T',
      email: 'a@x',
      phone: '(555) 201-11 00',
      password: 'pw1',
    };
    mergeStaff(contacts, index, [{ ...person, pin: '', did: 'd1' }]);
    mergeStaff(contacts, index, [
      { ...person, first: 'Other', password: 'pw2', pin: '&quot;12&quot;', did: 'd2' },
    ]);
    // The second call has already filled the PIN, so `99` is ignored and just `d3` is added.
    mergeStaff(contacts, index, [{ ...person, pin: '99', did: 'd3' }]);
    // `decodePin` passes a string pattern to `replace`, which changes the first match alone, so
    // the closing `&quot;` stays.
    expect(contacts).toEqual([
      {
        firstname: 'Ava',
        lastname: 'T',
        employeekey: 'e1',
        deptkeylist: 'd1,d2,d3',
        email: 'a@x',
        phone: '5552011100',
        pw: 'pw1',
        pin: '"12&quot;',
      },
    ]);
  });
});

describe('manager code from the event key', () => {
  // Decoding comes before filtering: `Ab%2Bc-D9xyz` becomes `Ab+c-D9xyz`, then `AbcD9xyz`, cut to
  // `AbcD` and lower-cased. `%E0%A4%A` is malformed, so `decodeURIComponent` throws and the raw
  // text is filtered instead, giving `E0A4A` and then `e0a4`.
  it.each([
    ['Ab%2Bc-D9xyz', 'abcd'],
    ['x%3d', 'x'],
    ['', null],
    [null, null],
    [undefined, null],
    ['%E0%A4%A', 'e0a4'],
  ])('%j gives %j', (key, pin) => {
    expect(pinFromEvent(key)).toBe(pin);
  });
});

describe('manager code from the rules', () => {
  const rules = (overRideOn: string, overRidePin: string) => ({ deptkey: 'd', overRideOn, overRidePin });
  // A record needs both conditions: an active one without a PIN is passed over for `42`, and the
  // inactive `41` is never used.
  it.each([
    [
      'the first active record with a PIN',
      [rules('True', ''), rules('True', '42'), rules('True', '43')],
      '42',
    ],
    ['none active', [rules('False', '41'), rules('True', '')], null],
    ['no records', [], null],
  ])('%s', (_label, records, pin) => {
    expect(overridePin(records)).toBe(pin);
  });
});

describe('lookups', () => {
  it('a position key finds the last record with it; a bare key finds nothing', () => {
    state.globalSettings.mode = 'offline';
    state.globalSettings.configuration = {
      positions: [{ did: 'd1', dname: 'First' }, 'd2', { did: 'd1', dname: 'Second' }],
    };
    expect(positionLookup('d1')).toMatchObject({ dname: 'Second' });
    // `d2` is configured as a plain string, which has no name to return, so the lookup skips
    // entries that are not objects.
    expect(positionLookup('d2')).toBe('');
    // The mode picks the list: the same key now matches because online mode reads `positionList`
    // instead of the configured positions.
    state.globalSettings.mode = 'online';
    state.globalSettings.positionList = [{ did: 'd2', dname: 'Online' }];
    expect(positionLookup('d2')).toMatchObject({ dname: 'Online' });
  });

  it('an event key finds the first event of the management list, else false', () => {
    expect(eventLookup('e1')).toBe(false);
    state.eventList = [
      { event_id: 'e1', event_name: 'One' },
      { event_id: 'e1', event_name: 'Two' },
    ];
    // Duplicates resolve the opposite way from positions, where the last match wins.
    expect(eventLookup('e1')).toMatchObject({ event_name: 'One' });
    expect(eventLookup('e2')).toBe(false);
  });
});

it('the logged configuration carries no token, manager code or override PIN', () => {
  const logged = loggableConfiguration({
    autoSyncToken: 't',
    globalPin: 'abcd',
    deviceName: 'Gate',
    tcConfig: [{ deptkey: 'd1', overRidePin: '9753', overRideOn: 'True' }],
  });
  // The rule record itself survives with its `overRideOn` flag; just its PIN is taken out.
  expect(logged).toEqual({ deviceName: 'Gate', tcConfig: [{ deptkey: 'd1', overRideOn: 'True' }] });
});
