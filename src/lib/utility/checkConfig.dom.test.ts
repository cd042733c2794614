// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultSpec } from '../../../service/faults.ts';
import { demoDevice } from '../../../service/seed.ts';
import { hooksMarkup, shown } from '../../../test/hooks.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { useMemoryDatabase } from '../../../test/setup-db.ts';
import { listenToEngine } from '../../app/views/startNotices.ts';
import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { databasePort } from '../../platform/database.ts';
import { kv, memoryKv, useKv } from '../../platform/kv.ts';
import { setPlatform, setSiteUrl } from '../constants.ts';
import { followConfigurationPolls, scheduleCache } from '../eventSchedule/follow.ts';
import { eventSchedule } from '../eventSchedule/index.ts';
import { flushLog, writeWhenReady } from '../logs.ts';
import { resetState, state } from '../state.ts';
import type { Configuration } from '../types.ts';
import { checkConfig, ERROR_RELOAD_KEY } from './checkConfig.ts';

/**
 * One service instance serves the whole suite; each test resets its state instead of starting it
 * again, so nothing a test changes there may be relied on by the next.
 */
let service: TestService;
let clock: ReturnType<typeof manualClock>;
let store: ReturnType<typeof memoryKv>;
/**
 * Payloads of `configUpdate` in the order they were dispatched, so `[]` (no event at all) stays
 * distinct from `[false]` (an event that announces no change).
 */
let events: unknown[];
/**
 * Counts calls of `eventSchedule.init`. The poll itself only dispatches `CONFIG_POLLED_EVENT`, so
 * this rises only if the listener from `followConfigurationPolls` is in place.
 */
let handOvers: number;
let reloads: number;
/** The enrolled terminal's configuration as the service holds it. */
let serviceRecord: Configuration;

beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
  // The cache loads after the first paint in the terminal; here it is there before the first poll.
  await scheduleCache.load();
});
afterAll(() => service.close());

// The order matters: the service is reset before its record is read, and the state and the bus are
// cleared before the database, the settings and the listeners are put in. A later `bus.reset()`
// would drop those listeners and leave `events` and `handOvers` empty.
beforeEach(async () => {
  await service.control.reset();
  const terminals = (await service.control.state()).terminals;
  serviceRecord = terminals.find((t) => t.enrolled)!.configuration as unknown as Configuration;
  resetState();
  bus.reset();
  listenToEngine();
  setPlatform('browser');
  useMemoryDatabase();
  state.db = databasePort().open();
  store = memoryKv();
  useKv(store);
  // Months count from zero, so 5 is June. This instant is the "06/10/2026 09:00:00 am" that the
  // cases expect, and it stands still until a test advances the clock.
  clock = manualClock(new Date(2026, 5, 10, 9, 0, 0));
  useClock(clock);
  Object.assign(state.globalSettings, {
    key: demoDevice.deviceKey,
    secret: demoDevice.deviceSecret,
    deviceID: demoDevice.deviceUniqueID,
    mode: 'online',
  });
  // `checkConfig.init` arms the timer only on the login form, so a test that expects a re-armed
  // poll depends on this value.
  state.pageView = 'login';
  document.body.innerHTML = hooksMarkup;
  events = [];
  handOvers = 0;
  reloads = 0;
  bus.on('configUpdate', (_e, payload) => events.push(payload));
  followConfigurationPolls();
  // Replaced by a counter, so that a hand-over starts no schedule refresh that could alter the
  // record in memory while a test compares it.
  vi.spyOn(eventSchedule, 'init').mockImplementation(async () => {
    handOvers += 1;
  });
  vi.spyOn(browser, 'reload').mockImplementation(() => {
    reloads += 1;
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  useClock(null);
  useKv(undefined);
  await state.db?.close();
});

/**
 * Builds the nesting that `answered` and `decodeConfiguration` undo: an array whose first record
 * carries the configuration as JSON text, percent-encoded.
 */
const reply = (record: unknown) =>
  JSON.stringify([{ status: 'Success', msg: '', tc_configdata: encodeURIComponent(JSON.stringify(record)) }]);
/**
 * A query that fails counts as no rows, so a test in which nothing was mirrored compares with `{}`
 * instead of rejecting.
 */
const settingsRows = async () =>
  Object.fromEntries(
    (await state.db!.all('SELECT key, value FROM Settings').catch(() => [])).map((r) => [r.key, r.value]),
  );
/**
 * The device block consists of `.group` elements, which are joined with a space; the error text
 * has none, so the whole block's text is taken. Runs of white space shrink to one space, which
 * lets the patterns ignore the markup's layout.
 */
const lastSync = () => {
  const block = document.querySelector('.lastSync')!;
  const groups = Array.from(block.querySelectorAll('.group'), (g) => g.textContent);
  return (groups.length ? groups.join(' ') : block.textContent!).replace(/\s+/g, ' ').trim();
};

interface PollCase {
  name: string;
  /** The record in memory before the poll: "same" = the service's, or a change applied to it. */
  memory: (service: Configuration) => Configuration | undefined;
  mode?: string;
  pageView?: string;
  /**
   * The method is left out because the test adds `Get_Configuration` itself; a fault on another
   * method would not touch the poll.
   */
  fault?: Omit<FaultSpec, 'method'>;
  /** A record the service sends instead of its own. */
  sends?: (service: Configuration) => unknown;
  /**
   * The payload is true only for a change applied while the login form shows, and false for no
   * change or a change during a visit.
   */
  events: unknown[];
  handOver: boolean;
  rearmed: boolean;
  stored: boolean;
  lastSync: RegExp;
}

const cases: PollCase[] = [
  {
    name: 'unchanged: configUpdate false, nothing stored',
    // Changes are found by comparing JSON text, so key order counts as well as values. A
    // structured clone keeps the order, and the two texts are equal.
    memory: (s) => s,
    events: [false],
    handOver: true,
    rearmed: true,
    stored: false,
    lastSync: /^Device Front Desk Kiosk Mode online Last Sync 06\/10\/2026 09:00:00 am$/,
  },
  {
    name: 'changed on the login form: configUpdate true, stored',
    // The difference is planted in memory, and the service's own record then arrives as the new
    // one. Overwriting a key after the spread keeps its position, so only the value differs.
    memory: (s) => ({ ...s, loginType: 'standard' }),
    events: [true],
    handOver: true,
    rearmed: true,
    stored: true,
    lastSync: /^Device Front Desk Kiosk/,
  },
  {
    name: 'changed during a visit: configUpdate false, stored, not re-armed',
    // The change is applied and stored in spite of the visit; the page view only turns the payload
    // to false and makes `init` return before it arms the timer.
    memory: (s) => ({ ...s, rosterPunches: 'off' }),
    pageView: 'shift',
    events: [false],
    handOver: true,
    rearmed: false,
    stored: true,
    lastSync: /^Device Front Desk Kiosk/,
  },
  {
    name: 'changed to offline mode: no event, stored, handed over',
    memory: (s) => s,
    // `gs.mode` is still online when the records are compared, so the baseline is the record in
    // memory. `apply` then switches the mode, and `answered` sends no `configUpdate` for an
    // offline record.
    sends: (s) => ({ ...s, mode: 'offline' }),
    events: [],
    handOver: true,
    rearmed: true,
    stored: true,
    lastSync: /Mode offline/,
  },
  {
    name: '"Error" reply: handled as a failed poll, still handed over',
    // The check for a reload compares with lower-case `error` exactly. This status falls through
    // to decoding, finds no record, and so shows the error text but still hands over.
    memory: (s) => s,
    fault: { kind: 'errorReply' },
    events: [],
    handOver: true,
    rearmed: true,
    stored: false,
    lastSync: /^Error connecting to server\. Please try again\. 06\/10\/2026 09:00:00 am$/,
  },
  {
    name: '"No Data Found" reply: handled as a failed poll',
    memory: (s) => s,
    fault: { kind: 'reply', body: '[{"status":"No Data Found","msg":""}]' },
    events: [],
    handOver: true,
    rearmed: true,
    stored: false,
    lastSync: /^Error connecting to server/,
  },
  {
    name: 'garbled configuration text: handled as a failed poll',
    // The text ends in a cut-off percent escape and its JSON is incomplete, so
    // `decodeConfiguration` returns null whichever step gives up.
    memory: (s) => s,
    fault: { kind: 'reply', body: '[{"status":"Success","tc_configdata":"%7B%22mode%22%3A%E0%A4%A"}]' },
    events: [],
    handOver: true,
    rearmed: true,
    stored: false,
    lastSync: /^Error connecting to server/,
  },
  {
    name: 'transport failure: error text, no hand-over, re-armed',
    // Here `reply.ok` is false, so `answered` is not reached. That is what separates this case
    // from the unusable answers above, which do hand over.
    memory: (s) => s,
    fault: { kind: 'http500' },
    events: [],
    handOver: false,
    rearmed: true,
    stored: false,
    lastSync: /^Error connecting to server\. Please try again\. /,
  },
  {
    name: 'a reply that is not an array: a transport failure',
    memory: (s) => s,
    fault: { kind: 'html' },
    events: [],
    handOver: false,
    rearmed: true,
    stored: false,
    lastSync: /^Error connecting to server/,
  },
];

describe('configuration poll', () => {
  it.each(cases)('$name', async (c) => {
    // The clone keeps `serviceRecord` untouched by anything the poll does to the record in memory,
    // since it serves as the expected value further down.
    state.globalSettings.configuration = c.memory(structuredClone(serviceRecord));
    if (c.mode) state.globalSettings.mode = c.mode;
    if (c.pageView) state.pageView = c.pageView;
    if (c.fault) await service.control.fault({ method: 'Get_Configuration', ...c.fault } as FaultSpec);
    if (c.sends)
      await service.control.fault({
        method: 'Get_Configuration',
        kind: 'reply',
        body: reply(c.sends(serviceRecord)),
      });
    // A copy rather than a reference, so that a change made in place would also be caught by the
    // comparison for unstored cases.
    const before = structuredClone(state.globalSettings.configuration);

    await checkConfig.process();

    expect(events).toEqual(c.events);
    expect(handOvers).toBe(c.handOver ? 1 : 0);
    expect(state.gettingConfiguration).toBe(false);
    expect(state.configTimer !== null).toBe(c.rearmed);
    expect(lastSync()).toMatch(c.lastSync);
    expect(shown('.syncDevice')).toEqual([true]);
    expect(document.querySelector('.syncDataProcess .msg')!.textContent).toBe('');
    expect(reloads).toBe(0);
    await state.db!.all('SELECT 1'); // the mirror writes are queued before this
    const mirror = await settingsRows();
    if (c.stored) {
      const sent = (c.sends?.(serviceRecord) ?? serviceRecord) as Configuration;
      expect(state.globalSettings.configuration).toEqual(sent);
      expect(state.globalSettings.mode).toBe(sent.mode);
      expect(state.globalSettings.loginType).toBe(sent.loginType);
      expect(state.globalSettings.positionList).toEqual(sent.positions);
      // The key-value store keeps the complete record, because a restart reads its settings from
      // there; the mirror checked below holds a redacted one.
      expect(JSON.parse(kv.get('configuration')!)).toEqual(sent);
      expect(store.dump()).toMatchObject({
        mode: sent.mode,
        type: sent.loginType,
        deviceKey: demoDevice.deviceKey,
        deviceSecret: demoDevice.deviceSecret,
        deviceUniqueID: demoDevice.deviceUniqueID,
      });
      // Taking the token out by destructuring leaves the other keys in order, which the comparison
      // of JSON text needs.
      const { autoSyncToken, ...mirrored } = sent;
      // Exactly three rows are expected: the device key, secret and ID go to the key-value store
      // and must not turn up in the mirror.
      expect(mirror).toEqual({
        configuration: JSON.stringify(mirrored),
        mode: sent.mode,
        type: sent.loginType,
      });
      expect(String(mirror.configuration)).not.toContain(String(autoSyncToken));
    } else {
      expect(state.globalSettings.configuration).toEqual(before);
      expect(store.dump()).toEqual({});
      expect(mirror).toEqual({});
    }
  });

  it('the re-armed poll runs one interval later; two calls in a row post one request', async () => {
    state.globalSettings.configuration = structuredClone(serviceRecord);
    // Left unawaited on purpose. `process` sets `gettingConfiguration` before its first await, so
    // the second call meets the guard and returns without a request.
    const first = checkConfig.process();
    await checkConfig.process();
    await first;
    const polls = async () =>
      (await service.control.requests()).filter((r) => r.method === 'Get_Configuration');
    expect(await polls()).toHaveLength(1);
    clock.advance(state.configTimerDelay - 1);
    expect(await polls()).toHaveLength(1);
    clock.advance(1);
    // The timer starts `process` without waiting for it, so the request reaches the service some
    // time after the clock has moved.
    await vi.waitFor(async () => expect(await polls()).toHaveLength(2));
  });

  it('after a failed poll the next good one shows the device block again', async () => {
    state.globalSettings.configuration = structuredClone(serviceRecord);
    // A fault set without `times` is spent by one request, so the second poll below gets the real
    // record.
    await service.control.fault({ method: 'Get_Configuration', kind: 'http500' });
    await checkConfig.process();
    expect(lastSync()).toMatch(/^Error connecting/);
    await checkConfig.process();
    expect(lastSync()).toMatch(/^Device Front Desk Kiosk Mode online Last Sync /);
    expect(document.querySelectorAll('.lastSync .syncDetails .group .label')).toHaveLength(3);
  });

  it('no request while the network is known to be offline; the poll stays disarmed', async () => {
    state.connectionStatusType = 'offline';
    await checkConfig.process();
    expect((await service.control.requests()).length).toBe(0);
    // The early return comes after the timer is cleared but before the `try`, so the `finally`
    // that would arm it again does not run.
    expect(state.configTimer).toBeNull();
  });

  it('the browser build turns "scan" into "pinScan" and stores "scan" as the type', async () => {
    await service.control.fault({
      method: 'Get_Configuration',
      kind: 'reply',
      body: reply({ ...serviceRecord, loginType: 'scan' }),
    });
    state.globalSettings.configuration = structuredClone(serviceRecord);
    await checkConfig.process();
    // Only the value in memory is translated. The stored type stays as the service sent it, so the
    // translation can be made afresh from the original.
    expect(state.globalSettings.loginType).toBe('pinScan');
    expect(kv.get('type')).toBe('scan');
  });

  it('entries of the start kept for want of a configuration are written once the poll brings one', async () => {
    delete state.globalSettings.configuration;
    writeWhenReady('utility.tcSettings.checkSettings()', 'the stored configuration is not valid', 'warning');
    expect(await state.db!.all('SELECT 1 FROM Logs').catch(() => [])).toEqual([]);
    await checkConfig.process();
    await flushLog();
    // `apply` starts `flushPending` without awaiting it, so the row may arrive after `process` has
    // resolved.
    await vi.waitFor(async () =>
      expect(await state.db!.all('SELECT action, type FROM Logs')).toEqual([
        { action: 'utility.tcSettings.checkSettings()', type: 'warning' },
      ]),
    );
  });

  it('a listener that throws does not stop the poll: the guard is cleared and the poll re-armed', async () => {
    bus.on('configUpdate', () => {
      throw new Error('screen fault');
    });
    await checkConfig.process();
    expect(state.gettingConfiguration).toBe(false);
    expect(state.configTimer).not.toBeNull();
    // The dispatch of `configUpdate` is wrapped in `guarded`, so the steps after it, the device
    // block and the hand-over, still take place.
    expect(handOvers).toBe(1);
  });
});

describe('the poll timer across visits', () => {
  const polls = async () =>
    (await service.control.requests()).filter((r) => r.method === 'Get_Configuration').length;

  beforeEach(() => {
    state.globalSettings.configuration = structuredClone(serviceRecord);
  });

  it('a kiosk with a visit every 60 s still polls every 500 s', async () => {
    // `armedDelay` lives in the module and outlasts a state reset, but `init` skips arming only if
    // a timer is also present, so a leftover value does no harm here.
    checkConfig.init();
    // A visit in every minute for 4,020 s, each ending by arming the poll again as the kiosk
    // does. (No poll falls due within a visit here: one that does re-arms at the visit's end.)
    // Time moves a second at a time, and a poll's reply is in before the next second.
    const pass = async (seconds: number) => {
      for (let i = 0; i < seconds; i++) {
        clock.advance(1000);
        await vi.waitFor(() => expect(state.gettingConfiguration).toBe(false));
      }
    };
    for (let minute = 0; minute < 67; minute++) {
      await pass(10);
      state.pageView = 'shift';
      await pass(5);
      state.pageView = 'login';
      checkConfig.init();
      await pass(45);
    }
    // 67 minutes are 4,020 s, and polls fall due at 500, 1,000 and so on up to 4,000 s, which
    // makes eight. Re-arming at each visit would start the 500 s over every minute and give none.
    expect(await polls()).toBe(8);
  });

  it('keeps an armed timer, re-arms for a changed interval, and arms again after a poll', async () => {
    checkConfig.init();
    const armed = state.configTimer;
    clock.advance(100000);
    checkConfig.init();
    expect(state.configTimer).toBe(armed);
    state.configTimerDelay = 200000;
    checkConfig.init();
    expect(state.configTimer).not.toBe(armed);
    // The changed interval counts from the moment of re-arming, 100 s into the test, so the poll
    // is due at 300 s and not at 200 s.
    clock.advance(199999);
    expect(await polls()).toBe(0);
    clock.advance(1);
    await vi.waitFor(async () => expect(await polls()).toBe(1));
    await vi.waitFor(() => expect(state.configTimer).not.toBeNull());
    clock.advance(200000);
    await vi.waitFor(async () => expect(await polls()).toBe(2));
  });

  it('runs the log check a moment after arming, not on the way back to the login form', () => {
    state.logLock = false;
    checkConfig.init();
    expect(state.logLock).toBe(false);
    // `init` calls `timer()`, which only schedules the check: the timer exists at once while the
    // lock is still open.
    expect(state.logTimer).not.toBeNull();
  });
});

describe('an "error" reply', () => {
  beforeEach(() => {
    state.globalSettings.secret = 'a-secret-the-service-does-not-know';
    // The log options let entries of type `error` through to the `Logs` table, where the tests
    // below count them.
    state.globalSettings.configuration = {
      mode: 'online',
      options: { logs: { activeSupport: 'on', type: 'error' } },
    };
  });
  const errors = async () => {
    await flushLog();
    return state.db!.all("SELECT details FROM Logs WHERE type = 'error'");
  };

  it('reloads once on the login form, then not again within the back-off window', async () => {
    await checkConfig.process();
    expect(reloads).toBe(1);
    expect(events).toEqual([]);
    expect(handOvers).toBe(0);
    // The instant is stored before the reload, since the restarted application has nothing else
    // from which to know that it just reloaded.
    expect(kv.get(ERROR_RELOAD_KEY)).toBe(String(clock.now()));
    // the restart polls again at once: no second reload, the poll re-arms instead
    clock.advance(60000);
    await checkConfig.process();
    expect(reloads).toBe(1);
    expect(state.configTimer).not.toBeNull();
    // at the end of the window a reload is allowed again
    clock.advance(state.configTimerDelay - 60000);
    // Exactly one window has passed, and the test for "too soon" is a strict less-than, so 500,000
    // ms is enough. The poll re-armed at 60 s is not due until 560 s and adds no request of its
    // own.
    await checkConfig.process();
    expect(reloads).toBe(2);
    // Every refused poll writes an entry, whether or not it reloads: three polls, two reloads,
    // three rows.
    await vi.waitFor(async () => expect(await errors()).toHaveLength(3));
    expect(JSON.stringify(await errors())).not.toContain('a-secret-the-service-does-not-know');
  });

  it('does not reload away from the login form', async () => {
    state.pageView = 'settings';
    await checkConfig.process();
    expect(reloads).toBe(0);
    expect(state.gettingConfiguration).toBe(false);
  });
});

describe('offline mode', () => {
  const cacheFields = {
    tcConfig: [{ deptkey: 'd1', overRidePin: '4321' }],
    globalPin: 'ab12',
    lastPull: '06/10/2026 08:55:00 am',
  };
  let offlineRecord: Configuration;
  beforeEach(async () => {
    offlineRecord = { ...structuredClone(serviceRecord), mode: 'offline' };
    state.globalSettings.mode = 'offline';
    // `times: 0` keeps the reply in force for every poll, which the tests with two or three polls
    // in a row depend on.
    await service.control.fault({
      method: 'Get_Configuration',
      kind: 'reply',
      body: reply(offlineRecord),
      times: 0,
    });
  });

  it('compares with the service’s previous record, not the one the cache completed', async () => {
    state.globalSettings.configuration = { ...offlineRecord, ...cacheFields };
    // With this text set, the additions in memory play no part in the comparison. Without the
    // separate baseline they would make each offline poll look like a change.
    state.serviceConfiguration = JSON.stringify(offlineRecord);
    await checkConfig.process();
    expect(events).toEqual([false]);
    expect(state.globalSettings.configuration).toMatchObject(cacheFields);
    expect(store.dump()).toEqual({});
    expect(handOvers).toBe(1);
  });

  it('after a restart the record in memory, without the cache’s additions, is the baseline', async () => {
    // `serviceConfiguration` is still empty, so the baseline is the record in memory less
    // `tcConfig` and `globalPin`. Only those two are stripped, which is why no other cache field
    // is added here.
    state.globalSettings.configuration = { ...offlineRecord, tcConfig: cacheFields.tcConfig };
    await checkConfig.process();
    expect(events).toEqual([false]);
    expect(store.dump()).toEqual({});
  });

  it('a changed record keeps the cache’s rules and manager code until a refresh replaces them', async () => {
    const older = { ...offlineRecord, rosterPunches: 'off' };
    state.globalSettings.configuration = { ...older, ...cacheFields };
    state.serviceConfiguration = JSON.stringify(older);
    await checkConfig.process();
    expect(events).toEqual([]); // a change in offline mode announces nothing
    // `tcConfig` and `globalPin` are carried over in any case, while `lastPull` is carried over
    // only if the new record lacks it. The service's record has one, so its value wins.
    expect(state.globalSettings.configuration).toEqual({
      ...offlineRecord,
      ...cacheFields,
      lastPull: offlineRecord.lastPull,
    });
    const stored = JSON.parse(kv.get('configuration')!);
    expect(stored.tcConfig).toEqual(cacheFields.tcConfig);
    expect(stored.globalPin).toBeUndefined();
    expect(handOvers).toBe(1);
  });

  it('a refresh that ends after the poll and installs the older record is noticed by the next poll', async () => {
    const older = { ...offlineRecord, rosterPunches: 'off' };
    state.globalSettings.configuration = { ...older, ...cacheFields };
    state.serviceConfiguration = JSON.stringify(older);
    await checkConfig.process();
    // the refresh that began before the poll now installs what it began with
    state.globalSettings.configuration = { ...older, ...cacheFields, lastPull: '06/10/2026 09:00:30 am' };
    // The service's text equals the last one received, so the text comparison alone reports no
    // change. What gives it away is identity: the record in memory is no longer the object that
    // `apply` put into `installedConfiguration`.
    await checkConfig.process();
    expect(state.globalSettings.configuration).toMatchObject({
      rosterPunches: offlineRecord.rosterPunches,
      tcConfig: cacheFields.tcConfig,
      globalPin: cacheFields.globalPin,
    });
    // once the installed record stays in place, a poll is unchanged again
    events = [];
    // Changed in place, so the object is still the installed one and the identity check passes.
    // That the value survives the poll shows that `apply` did not run again.
    state.globalSettings.configuration!.lastPull = 'refreshed';
    await checkConfig.process();
    expect(events).toEqual([false]);
    expect(state.globalSettings.configuration!.lastPull).toBe('refreshed');
  });
});
