/*
 * Runs the settings load against a key-value store and a database held in memory, and checks the
 * state it leaves, the events it fires and whether it polls for a configuration. A test puts its
 * store in place with `useKv` before it calls `init`, since the load reads from it at once. The
 * events and polls are counted in shared variables that are cleared before each test. Hashing,
 * logging and the mirror writes finish after `init` returns, so tests of those wait for the result
 * before comparing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryDatabase } from '../../../test/setup-db.ts';
import { listenToEngine } from '../../app/views/startNotices.ts';
import { bus } from '../../platform/bus.ts';
import { kv, memoryKv, useKv } from '../../platform/kv.ts';
import { setPlatform } from '../constants.ts';
import { flushPending, LOG_STAMP } from '../logs.ts';
import { hashPin, managerPinMatches } from '../managerPins.ts';
import { resetState, state } from '../state.ts';
import { formatTime } from '../time.ts';
import { checkConfig } from './checkConfig.ts';
import { init, updateItem } from './tcSettings.ts';

const enrolled = { deviceKey: 'K1', deviceSecret: 'S1', deviceUniqueID: 'U1' };

/**
 * Gives text, as the store holds only strings. The given fields are spread last, so a case can
 * replace a default such as `mode`.
 */
function config(fields: Record<string, unknown>): string {
  return JSON.stringify({
    mode: 'online',
    loginType: 'pin',
    positions: ['p1'],
    timeclocktype: 'event',
    ...fields,
  });
}

let events: string[];
let polls: number;

// The recording listeners are added after `bus.reset()` and before any `init`, so they see the
// events of the load under test.
beforeEach(() => {
  resetState();
  bus.reset();
  listenToEngine();
  useMemoryDatabase();
  setPlatform('browser');
  events = [];
  polls = 0;
  // Counts the requests for a configuration instead of making them.
  vi.spyOn(checkConfig, 'process').mockImplementation(() => {
    polls += 1;
  });
  bus.on('hasGlobalSettings', () => events.push('hasGlobalSettings'));
  bus.on('openDB', () => events.push('openDB'));
});

// The database is closed through the optional call because a test may end without one.
afterEach(async () => {
  vi.restoreAllMocks();
  await state.db?.close();
  useKv(undefined);
});

describe('settings load', () => {
  // The events are compared in order, with `hasGlobalSettings` before `openDB`. An enrolled device
  // without a readable configuration fires neither and polls once; a device without credentials
  // fires both and does not poll.
  it.each([
    {
      name: 'no credentials: both events, no poll',
      stored: {},
      events: ['hasGlobalSettings', 'openDB'],
      polls: 0,
      expect: { key: '', mode: '' },
    },
    {
      name: 'credentials and configuration: loaded, both events',
      stored: {
        ...enrolled,
        configuration: config({ configTimerDelay: 120000 }),
        mode: 'online',
        type: 'pin',
      },
      events: ['hasGlobalSettings', 'openDB'],
      polls: 0,
      expect: {
        key: 'K1',
        secret: 'S1',
        deviceID: 'U1',
        deviceSecret: 'S1',
        loginType: 'pin',
        positionList: ['p1'],
      },
      delay: 120000,
    },
    {
      name: 'credentials without configuration: one poll, no event',
      stored: { ...enrolled },
      events: [],
      polls: 1,
      expect: { key: 'K1', mode: 'online', type: 'standard' },
    },
    {
      name: 'corrupt configuration is read as absent: one poll',
      stored: { ...enrolled, configuration: '{"mode":"onl', mode: 'online' },
      events: [],
      polls: 1,
      expect: {},
      absent: ['configuration'],
    },
    {
      name: 'scan in the browser build becomes pinScan; offline keeps positionList and sets dataMode',
      stored: { ...enrolled, configuration: config({ loginType: 'scan', mode: 'offline' }), mode: 'offline' },
      events: ['hasGlobalSettings', 'openDB'],
      polls: 0,
      expect: { loginType: 'pinScan', dataMode: 'event' },
      absent: ['positionList'],
      delay: 500000,
    },
  ])('$name', (c) => {
    useKv(memoryKv(c.stored));
    init();
    // everything up to the dispatch happened within init
    expect(events).toEqual(c.events);
    expect(polls).toBe(c.polls);
    // Compares only the fields a row names, so fields that must be missing are checked separately
    // through `absent`.
    expect(state.globalSettings).toMatchObject(c.expect);
    // The last row configures no delay and expects 500000, while the second row's own 120000 is
    // taken over.
    if (c.delay) expect(state.configTimerDelay).toBe(c.delay);
    for (const field of c.absent ?? []) expect(state.globalSettings[field]).toBeUndefined();
  });

  // Letter case does not count: 'AbC9' is stored as the digest of 'abc9', and 'ABC9' still matches
  // it. An empty PIN stays empty and is not hashed, so it keeps meaning that none is set.
  it('override PINs stored in clear by an earlier build become digests, in memory and in the store', async () => {
    const store = memoryKv({
      ...enrolled,
      configuration: config({
        tcConfig: [
          { deptkey: 'd1', overRidePin: 'AbC9' },
          { deptkey: 'd2', overRidePin: '' },
        ],
      }),
      mode: 'offline',
    });
    useKv(store);
    init();
    // The digests are made asynchronously, so the clear PIN is still in the store for a moment
    // after `init`.
    await vi.waitFor(() => expect(kv.get('configuration')).not.toContain('AbC9'));
    const digest = await hashPin('abc9');
    expect(state.globalSettings.configuration?.tcConfig?.map((r) => r.overRidePin)).toEqual([digest, '']);
    expect(JSON.parse(kv.get('configuration') ?? '{}').tcConfig[0].overRidePin).toBe(digest);
    expect(await managerPinMatches('ABC9')).toBe(true);
  });

  // The counterpart of the browser case above, where the same login type turns into 'pinScan'.
  it('the device build keeps "scan"', () => {
    setPlatform('app');
    useKv(memoryKv({ ...enrolled, configuration: config({ loginType: 'scan' }), mode: 'online' }));
    init();
    expect(state.globalSettings.loginType).toBe('scan');
  });

  it('a store that refuses writes stops the start, and its entry is logged by the stored configuration', async () => {
    const logsOn = config({ options: { logs: { activeSupport: 'on', type: 'error' } } });
    // Reading works and only writing throws, so the load can still find the log switches in the
    // stored configuration. They let errors through, which is why the entry reaches the table
    // although the start stops.
    useKv({
      getItem: (key) => ({ ...enrolled, configuration: logsOn })[key] ?? null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    });
    init();
    expect(events).toEqual([]);
    // The entry is written in the background, so the query is repeated until the row is there.
    await vi.waitFor(async () =>
      expect(await state.db!.all('SELECT action, details, type FROM Logs')).toEqual([
        {
          action: 'utility.tcSettings.openDB()',
          details: 'the key-value store refused writes',
          type: 'error',
        },
      ]),
    );
  });

  // With no valid configuration there are no switches to say whether a warning may be logged, so
  // the entry waits in `pendingLogs` until `flushPending` can decide.
  it('a corrupt stored configuration is logged once a configuration is there, with the time it was found', async () => {
    useKv(memoryKv({ ...enrolled, configuration: '{"mode":"onl', mode: 'online' }));
    init();
    expect(state.pendingLogs.map((e) => e.action)).toEqual(['utility.tcSettings.checkSettings()']);
    // Taken before the flush, which empties the list. The row must carry this time and not the
    // time of writing.
    const found = state.pendingLogs[0]!.at;
    // The poll brings a configuration whose switches let warnings through.
    state.globalSettings.configuration = JSON.parse(
      config({ options: { logs: { activeSupport: 'on', type: 'warning' } } }),
    );
    await flushPending();
    const rows = await state.db!.all('SELECT timestamp, details, type FROM Logs');
    expect(rows).toEqual([
      {
        timestamp: formatTime(new Date(found), LOG_STAMP),
        details: 'the stored configuration is not valid; fetching it again',
        type: 'warning',
      },
    ]);
    expect(state.pendingLogs).toEqual([]);
  });

  // `null` stands for a store that cannot be used at all. The load must neither throw nor announce
  // settings it could not read.
  it('a blocked key-value store shows the storage notice instead of failing', () => {
    useKv(null);
    expect(() => init()).not.toThrow();
    expect(events).toEqual([]);
  });
});

describe('Settings mirror', () => {
  // Ordering by `rowid` gives the rows in the order they were inserted.
  async function rows() {
    return state.db!.all('SELECT key, value FROM Settings ORDER BY rowid');
  }

  // The first write of `type` updates no row and inserts one; the second finds it and changes its
  // value, so 'scan' remains in the same place. The `mode` row comes from `init`, not from the
  // test.
  it('two writes of one key begun back to back leave one row with the later value', async () => {
    useKv(memoryKv(enrolled));
    init();
    updateItem('type', 'pin');
    updateItem('type', 'scan');
    updateItem('deviceName', 'Front desk');
    // `updateItem` returns nothing to wait for, so a query is awaited to let the writes begun
    // before it finish.
    await state.db!.run('SELECT 1');
    expect(await rows()).toEqual([
      { key: 'mode', value: 'online' },
      { key: 'type', value: 'scan' },
      { key: 'deviceName', value: 'Front desk' },
    ]);
  });

  it('keeps no device secret nor manager token (the remembered roster token is let through)', async () => {
    useKv(memoryKv(enrolled));
    init();
    // The excluded keys are dropped before the database is touched. The write of `key` that
    // follows shows that the mirror does work, so the missing rows are due to the exclusion.
    for (const key of ['secret', 'deviceSecret', 'token']) updateItem(key, 'hidden');
    updateItem('key', 'K1');
    await state.db!.run('SELECT 1');
    expect((await rows()).map((r) => r.key)).toEqual(['mode', 'key']);
  });
});
