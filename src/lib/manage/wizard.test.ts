/*
 * Checks the wizard's rules as plain functions, with no page and no service. Choices start from
 * `emptyChoices` at a fixed day, pass through `choose` or are spread over directly, and then go to
 * `nextStep` or `optionsRecord`. The functions return new values, so the fixtures can be shared
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_POSITIONS,
  type Choices,
  choose,
  companiesOf,
  emptyChoices,
  nextStep,
  optionsRecord,
} from './wizard.ts';

/** The wizard's rules: the steps it passes over and the options record it builds. */

const today = new Date(2026, 11, 30, 9);
/**
 * `one` is short enough for the company step to be passed over, `two` is not.
 */
const one = [{ companykey: 'C1', companyname: 'Harbourview' }];
const two = [...one, { companykey: 'C2', companyname: 'Other' }];

describe('the next step after a choice', () => {
  // The columns are the current step, the changed choices, the company list and the expected step.
  // The skips chain: from step 3 a position schedule turns 4 into 5, and with one company or no
  // list 5 into 6.
  it.each([
    ['login type', 1, {}, two, 2],
    ['event schedule: automatic upload is asked', 3, { scheduleType: 'event' }, two, 4],
    ['position schedule: automatic upload is passed over', 3, { scheduleType: 'position' }, two, 5],
    ['position schedule, one company: on to the dates', 3, { scheduleType: 'position' }, one, 6],
    ['position schedule, no company list: on to the dates', 3, { scheduleType: 'position' }, undefined, 6],
    ['automatic upload, several companies', 4, { scheduleType: 'event' }, two, 5],
    ['automatic upload, one company', 4, { scheduleType: 'event' }, one, 6],
  ] as const)('%s', (_label, current, change, companies, expected) => {
    expect(nextStep(current, { ...emptyChoices(today), ...change }, companies)).toBe(expected);
  });

  it('a position schedule turns automatic upload on; an event schedule leaves it to the manager', () => {
    let c = choose(emptyChoices(today), 'autoSync', 'off');
    c = choose(c, 'scheduleType', 'position');
    expect(c.autoSync).toBe('on');
    // Switching to an event schedule keeps the "on" that the position schedule forced; it takes
    // the explicit choice on the next line to turn it off.
    c = choose(c, 'scheduleType', 'event');
    c = choose(c, 'autoSync', 'off');
    expect(c.autoSync).toBe('off');
  });

  it('the dates start today and end three days later, across a year end', () => {
    // Three days after 30 December is 2 January, so month and year both roll over.
    expect(emptyChoices(today)).toMatchObject({ start: '2026-12-30', end: '2027-01-02' });
  });
});

describe('the options record', () => {
  const positions = [
    { did: 'D1', dname: 'Front Desk', cid: 'C1' },
    { did: 'D2', dname: 'Bar', cid: 'C1' },
    { did: 'D3', dname: 'Elsewhere', cid: 'C2' },
  ];
  const events = [{ event_id: 'E1', event_name: 'Festival', event_startdate: 'a', event_enddate: 'b' }];
  const choices: Choices = {
    ...emptyChoices(today),
    loginType: 'scan',
    rosterPunches: 'on',
    scheduleType: 'position',
    autoSync: 'on',
    company: 'C1',
    positions: [ALL_POSITIONS],
  };

  it('a position schedule: every position of the company for "All Positions", the token for automatic upload', () => {
    // D3 is left out because it belongs to company C2. "scan" becomes "pinScan" because
    // `browserBuild` is true, and the dates change from the inputs' form to MM/DD/YYYY.
    const record = optionsRecord(choices, { token: 'TOKEN', browserBuild: true, positions, events });
    expect(record).toEqual({
      mode: 'offline',
      start: '12/30/2026',
      end: '01/02/2027',
      schedule: 'position',
      scheduleType: 'position',
      positions: ['D1', 'D2'],
      event: '',
      loginType: 'pinScan',
      timeclocktype: 'multi',
      company: 'C1',
      rosterPunches: 'on',
      rosterPunchClock: '',
      autoSync: 'on',
      activeSupport: 'on',
      autoSyncToken: 'TOKEN',
      dataMode: 'multi',
      errors: { unpublished: 0, tcconfig: 0, tcconfigNames: '', noaccess: '' },
    });
  });

  it('an event schedule with automatic upload off: the event record, no token, scan kept in the device build', () => {
    const record = optionsRecord(
      { ...choices, scheduleType: 'event', autoSync: 'off', event: 'E1', positions: [] },
      { token: 'TOKEN', browserBuild: false, positions, events },
    );
    // The token is passed in but left out of the record while automatic upload is off;
    // `configuration` is the event found by its id.
    expect(record).toMatchObject({
      schedule: 'event',
      scheduleType: 'event',
      event: 'E1',
      configuration: events[0],
      autoSyncToken: '',
      loginType: 'scan',
    });
  });

  it('the companies of the manager positions stand in for a missing company list', () => {
    // D1 and D2 share C1, which is listed once, in the order first met.
    expect(companiesOf(positions).map((c) => c.companykey)).toEqual(['C1', 'C2']);
  });
});
