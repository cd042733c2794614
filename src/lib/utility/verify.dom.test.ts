// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoDevice } from '../../../service/seed.ts';
import { hooksMarkup, shown } from '../../../test/hooks.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { useMemoryDatabase } from '../../../test/setup-db.ts';
import { listenToEngine } from '../../app/views/startNotices.ts';
import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { kv } from '../../platform/kv.ts';
import { network } from '../../platform/network.ts';
import { backgroundWork } from '../../platform/paint.ts';
import { forgetClosed, rememberClosed } from '../closedEvent.ts';
import { setSiteUrl } from '../constants.ts';
import { flushLog } from '../logs.ts';
import { resetState, state } from '../state.ts';
import { checkConfig } from './checkConfig.ts';
import { EARLY_CHECK_KEEP_MS, sendEarlyDeviceCheck, takeEarlyDeviceCheck } from './earlyCheck.ts';
import { OFFLINE_START_WAIT_MS } from './offlineStart.ts';
import { handOverStartCheck } from './startCheck.ts';
import { forgetVerification, verifyDevice } from './verify.ts';

/**
 * One service instance serves the whole file; the variables below it are set anew before each
 * test.
 */
let service: TestService;
let clock: ReturnType<typeof manualClock>;
/**
 * Bus results and configuration polls share this one list, so an assertion on it also fixes their
 * order relative to each other.
 */
let seen: string[];
let hashes: string[];
/**
 * The spy on `network.online` reads this variable at call time, so a test takes the terminal off
 * the network by plain assignment.
 */
let online: boolean;

beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());

beforeEach(async () => {
  // The last success lives in a module variable of verify.ts, outside `state`. Each test starts
  // its clock at the same instant, so a success left from the test before would have an age under
  // 60000 ms and would answer in place of a request.
  forgetVerification();
  await service.control.reset();
  resetState();
  bus.reset();
  listenToEngine();
  useMemoryDatabase();
  state.db = (await import('../../platform/database.ts')).databasePort().open();
  // The count-down, the start-up wait and the 60-second reuse run on this clock and move only when
  // a test advances it. Requests to the service still take real time, which is why tests that
  // trigger a retry through the clock then poll with `vi.waitFor`.
  clock = manualClock(new Date(2026, 5, 10, 9, 0, 0));
  useClock(clock);
  Object.assign(state.globalSettings, {
    key: demoDevice.deviceKey,
    secret: demoDevice.deviceSecret,
    deviceID: demoDevice.deviceUniqueID,
    mode: 'online',
    configuration: { mode: 'online', options: { logs: { activeSupport: 'on', type: 'verbose' } } },
  });
  document.body.innerHTML = hooksMarkup;
  seen = [];
  hashes = [];
  online = true;
  vi.spyOn(network, 'online').mockImplementation(() => online);
  vi.spyOn(browser, 'setHash').mockImplementation((h) => void hashes.push(h));
  // Replaces the configuration check with a marker. It works because verifyDevice calls `process`
  // through the `checkConfig` object, so the spy is what it finds there.
  vi.spyOn(checkConfig, 'process').mockImplementation(() => void seen.push('poll'));
  // The payload is the reply array. Stored as JSON it tells a service reply, which carries a
  // status, from the locally made result, which has only `msg`.
  for (const type of ['validResult', 'invalidResult'])
    bus.on(type, (e, payload) => seen.push(`${e.type}:${JSON.stringify(payload)}`));
});

afterEach(async () => {
  vi.restoreAllMocks();
  useClock(null);
  await state.db?.close();
});

/**
 * Flushes first so that the rows read include the entries just written.
 */
const logRows = async () => {
  await flushLog();
  return state.db!.all('SELECT action, details, type FROM Logs');
};
const verifyRequests = async () =>
  (await service.control.requests()).filter((r) => r.method === 'Verify_Device');
/**
 * Collapses whitespace, so the comparison doesn't depend on how the message's markup is broken
 * into lines.
 */
const message = () => document.querySelector('.verifyMessage')!.textContent!.replace(/\s+/g, ' ').trim();

describe('verifyDevice', () => {
  it('an active device: the poll runs, then validResult with the reply; one request for two calls', async () => {
    document.querySelector('.verifyMessage')!.textContent = 'Checking this device…';
    // Not awaited: verifyDevice runs synchronously to its first await, so by the next line the
    // screens have been told and `validCheck` is set.
    const first = verifyDevice();
    // while checking: the message, spinner and loading screen show, the clock-in screen hides
    expect(message()).toBe('Verifying Device ...');
    expect(['.loadingscreen', '.spinloader', '.clockinscreen'].map((s) => shown(s)[0])).toEqual([
      true,
      true,
      false,
    ]);
    // With `validCheck` set and no earlier success to reuse, this call skips the request,
    // announces the end of loading and returns. It sends no result of its own, so `seen` stays
    // empty until the first call gets its reply.
    await verifyDevice(); // a second call while the first is outstanding
    expect(seen).toEqual([]);
    await first;
    // The form's answer comes first; the poll and the log entry once the form stands.
    expect(seen).toEqual(['validResult:[{"status":"Success","msg":"This device is active."}]']);
    // The poll and the success log entry are chained to `backgroundWork()`, which verifyDevice
    // doesn't wait for; awaiting it here lets them run.
    await backgroundWork();
    expect(seen).toEqual(['validResult:[{"status":"Success","msg":"This device is active."}]', 'poll']);
    expect(await verifyRequests()).toHaveLength(1);
    expect(state.validCheck).toBe(false);
    expect(shown('.loadingscreen, .clockinscreen')).toEqual([false, true]);
    expect(message()).toBe('');
    const rows = await logRows();
    // The details are compared as one string, so the key order `deviceKey`, `deviceUniqueID` has
    // to match the order in `loggedDevice`.
    expect(rows).toEqual([
      {
        action: 'utility.verifyDevice()',
        details: `successfuly verfied device. ${encodeURIComponent(
          JSON.stringify({ deviceKey: demoDevice.deviceKey, deviceUniqueID: demoDevice.deviceUniqueID }),
        )}`,
        type: 'success',
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(demoDevice.deviceSecret);
  });

  it('a start verified by the activation screen is not verified again by the kiosk, but a minute later it is', async () => {
    await verifyDevice();
    seen.length = 0;
    // The kiosk asks right after, and listens only once its call returned.
    const kiosk = verifyDevice();
    // Registered after the call has begun, yet still in time: on the reuse path verifyDevice
    // yields once with `await Promise.resolve()` before it dispatches. Without that yield the
    // result would go out before this listener existed.
    bus.on('validResult', () => seen.push('kiosk'));
    await kiosk;
    expect(seen).toEqual(['validResult:[{"status":"Success","msg":"This device is active."}]', 'kiosk']);
    expect(await verifyRequests()).toHaveLength(1);
    expect(shown('.loadingscreen, .clockinscreen')).toEqual([false, true]);
    // The success is now exactly 60000 ms old. Reuse requires an age strictly below 60000, so the
    // next call goes to the service again.
    clock.advance(60000);
    seen.length = 0;
    await verifyDevice();
    expect(seen).toContain('poll');
    expect(await verifyRequests()).toHaveLength(2);
  });

  it('a device the service does not count as active: the empty route, then invalidResult', async () => {
    // The service still replies with a status, only not "Success". That counts as an answer about
    // the device, so it leads to `invalidResult` and not to the count-down.
    state.globalSettings.secret = 'not-the-secret-of-this-device';
    await verifyDevice();
    expect(hashes).toEqual(['']);
    expect(seen).toEqual(['invalidResult:[{"status":"Error","msg":"This device is not active."}]']);
    // `%7B` is the encoded opening brace of the device JSON; cutting there leaves just the
    // sentence of the log entry.
    expect((await logRows()).map((r) => [r.type, String(r.details).split(' %7B')[0]])).toEqual([
      ['warning', 'could not verify device.'],
    ]);
    expect(state.validCheck).toBe(false);
  });

  // All four cases end in the same branch, `!reply.ok || !reply.status`. The last one shows that a
  // well-formed array with a friendly message is still not taken as an answer when it has no
  // status.
  it.each([
    ['an HTTP failure', { kind: 'http500' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a reply that is not an array', { kind: 'html' }],
    ['a reply without a status', { kind: 'reply', body: '[{"msg":"This device is active."}]' }],
  ] as const)('%s: the count-down from 30, then a new request at 0', async (_name, fault) => {
    // The fault hits one request only, so the retry at the end of the count-down succeeds.
    await service.control.fault({ method: 'Verify_Device', ...fault });
    await verifyDevice();
    expect(seen).toEqual([]);
    expect(state.validCheck).toBe(false);
    expect([...shown('.spinloader'), ...shown('.loadingscreen')]).toEqual([false, true]);
    expect(message()).toBe('Unable to connect to server. Trying again in 30 seconds');
    const sec = () => document.querySelector('.verifyMessage .sec')?.textContent;
    const steps: string[] = [];
    // The counter starts at 30 and drops before it is shown, so the first tick gives 29 and the
    // 29th gives 1. The 30th tick, which reaches 0 and sends the new request, is left for after
    // the loop.
    for (let i = 0; i < 29; i++) {
      clock.advance(1000);
      steps.push(String(sec()));
    }
    expect(steps[0]).toBe('29 seconds');
    expect(steps[28]).toBe('1 seconds');
    expect(await verifyRequests()).toHaveLength(1);
    clock.advance(1000); // 0: verify again
    expect(message()).toBe('Verifying Device ...');
    // Two entries are expected, the valid result and then the poll; the failed first attempt added
    // none.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toBe('poll');
    expect(await verifyRequests()).toHaveLength(2);
    expect((await logRows()).map((r) => r.type)).toEqual(['warning', 'success']);
  });

  // Both ways run the same `retry` closure, which stops the count-down before it verifies again.
  it.each([
    ['the retry button', () => document.querySelector<HTMLButtonElement>('.verifyMessage .retry')!.click()],
    ["the network's return", () => window.dispatchEvent(new Event('online'))],
  ])('%s posts at once and stops the count-down', async (_name, cutShort) => {
    await service.control.fault({ method: 'Verify_Device', kind: 'http500' });
    await verifyDevice();
    clock.advance(5000);
    cutShort();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(state.verifyDeviceTimer).toBeNull();
    // The retry succeeded at 5 seconds on the manual clock, so this makes that success exactly
    // 60000 ms old and no longer reusable. A network listener left in place would therefore send a
    // third request and not be answered from the earlier success.
    clock.advance(60000);
    // A later return of the network after the check succeeded asks nothing more.
    window.dispatchEvent(new Event('online'));
    expect(await verifyRequests()).toHaveLength(2);
  });

  // Offline mode and no network together skip the request branch. The result is made locally,
  // without a status, and is dispatched before the route is announced.
  it('an offline-mode terminal without network is not verified: validResult, then the kiosk', async () => {
    state.globalSettings.mode = 'offline';
    online = false;
    await verifyDevice();
    expect(seen).toEqual(['validResult:[{"msg":"This device is active."}]']);
    expect(hashes).toEqual(['login']);
    expect(shown('.loadingscreen')).toEqual([false]);
    expect(await verifyRequests()).toHaveLength(0);
  });

  // Either online mode or a working network is enough for a request, so offline mode alone doesn't
  // prevent verification.
  it('an offline-mode terminal with network is verified like an online one', async () => {
    state.globalSettings.mode = 'offline';
    await verifyDevice();
    expect(seen[0]).toMatch(/^validResult:/);
    expect(await verifyRequests()).toHaveLength(1);
  });

  describe('an offline-mode terminal whose service does not answer', () => {
    // Gives the pair [loading screen visible, clock-in screen visible]; [false, true] means the
    // kiosk is uncovered.
    const covered = () => [...shown('.loadingscreen'), ...shown('.clockinscreen')];
    // Runs after the outer `beforeEach`, which set both of these modes to online.
    beforeEach(() => {
      state.globalSettings.mode = 'offline';
      state.globalSettings.configuration!.mode = 'offline';
    });

    it('opens the kiosk from the cache at a failure and keeps verifying behind it, unseen', async () => {
      await service.control.fault({ method: 'Verify_Device', kind: 'drop' });
      await verifyDevice();
      expect(seen).toEqual(['validResult:[{"msg":"This device is active."}]']);
      expect(hashes).toEqual(['login']);
      expect(state.startedOffline).toBe(true);
      // The kiosk shows; the count-down runs behind it and its retry does not cover the kiosk.
      document.querySelector<HTMLElement>('.clockinscreen')!.hidden = false;
      // Ends the count-down. The retry finds `startedOffline` set and announces itself with
      // `covering` false, so the loading screen stays away.
      clock.advance(30000);
      expect(covered()).toEqual([false, true]);
      await vi.waitFor(() => expect(seen).toHaveLength(3));
      expect(seen.slice(1)).toEqual([expect.stringMatching(/^validResult:\[\{"status":"Success"/), 'poll']);
      expect(covered()).toEqual([false, true]);
      // A reply with a status clears the flag, so later checks may cover the screen again.
      expect(state.startedOffline).toBe(false);
      expect(hashes).toEqual(['login']);
    });

    // The service's delay is real time while the start-up wait is on the manual clock. The test
    // can thus pass the whole wait while the request is still pending, without depending on how
    // the two lengths compare.
    it('opens the kiosk when the service hangs past the start-up wait; the late answer still applies', async () => {
      await service.control.fault({ method: 'Verify_Device', kind: 'delay', delayMs: 1500 });
      const verifying = verifyDevice();
      // One millisecond short of the wait nothing has opened; the next one fires the timer
      // synchronously, so the result can be checked without awaiting.
      clock.advance(OFFLINE_START_WAIT_MS - 1);
      expect(seen).toEqual([]);
      clock.advance(1);
      expect(seen).toEqual(['validResult:[{"msg":"This device is active."}]']);
      expect(hashes).toEqual(['login']);
      await verifying;
      await backgroundWork();
      expect(seen.slice(1)).toEqual([expect.stringMatching(/^validResult:\[\{"status":"Success"/), 'poll']);
      expect(await verifyRequests()).toHaveLength(1);
    });

    it('a refusal that comes behind the kiosk still leads to the empty route', async () => {
      await service.control.fault({ method: 'Verify_Device', kind: 'http500' });
      await verifyDevice();
      // The retry reads the device fields afresh, so the changed secret goes out with the second
      // request and is refused. The first attempt has already opened the kiosk, which accounts for
      // the `login` route ahead of the empty one.
      state.globalSettings.secret = 'not-the-secret-of-this-device';
      clock.advance(30000);
      await vi.waitFor(() => expect(seen).toHaveLength(2));
      expect(seen[1]).toMatch(/^invalidResult:/);
      expect(hashes).toEqual(['login', '']);
    });

    it('an online-mode terminal keeps waiting for the service', async () => {
      // Only `globalSettings.mode` goes back to online; the configuration keeps its offline mode,
      // and the terminal still does not open from the cache.
      state.globalSettings.mode = 'online';
      await service.control.fault({ method: 'Verify_Device', kind: 'drop' });
      await verifyDevice();
      clock.advance(OFFLINE_START_WAIT_MS);
      expect(seen).toEqual([]);
      expect(hashes).toEqual([]);
      expect(state.startedOffline).toBe(false);
    });
  });
});

describe("the start's device check, sent before the screens are drawn", () => {
  const fields = {
    deviceKey: demoDevice.deviceKey,
    deviceSecret: demoDevice.deviceSecret,
    deviceUniqueID: demoDevice.deviceUniqueID,
  };
  const CONFIGURATION = JSON.stringify({ mode: 'online', loginType: 'pin' });
  // Stores what an enrolled terminal keeps. `extra` is spread last, so a case can overwrite a
  // single value, for example with empty text to stand for one that isn't set.
  const enrol = (extra: Record<string, string> = {}) => {
    for (const [key, value] of Object.entries({
      ...fields,
      mode: 'online',
      configuration: CONFIGURATION,
      ...extra,
    }))
      kv.set(key, value);
  };
  beforeEach(() => {
    localStorage.clear();
    forgetClosed();
    takeEarlyDeviceCheck(fields); // none left from an earlier case
  });

  // Columns: case name, route, query string, stored values that differ from an enrolled online
  // terminal, and whether a check is expected to go out.
  it.each([
    ['the kiosk of an enrolled online terminal', 'logout', '', {}, true],
    ['the start screen', '', '', {}, true],
    ['a terminal stored before its mode was', 'logout', '', { mode: '' }, true],
    ['the start screen with a query (new credentials)', '', '?name=id', {}, false],
    ['the start screen with a single sign-on answer waiting', '', '', { validSSOLogin: 'true' }, false],
    ['another screen', 'manage', '', {}, false],
    [
      'an offline-mode terminal (its kiosk checks nothing at start)',
      'logout',
      '',
      { mode: 'offline' },
      false,
    ],
    ['a terminal without a configuration', 'logout', '', { configuration: '' }, false],
    ['a terminal without its secret', 'logout', '', { deviceSecret: '' }, false],
  ])('%s: sent %s', (_name, route, search, extra, sent) => {
    enrol(extra as Record<string, string>);
    sendEarlyDeviceCheck(route, search);
    // Taking the check is how the test sees whether one was sent: null means none is held for
    // these fields.
    expect(takeEarlyDeviceCheck(fields) !== null).toBe(sent);
  });

  it("a closed event's stored copy is no configuration: nothing is sent", () => {
    enrol();
    // The remembered configuration is the very string `enrol` stored, which makes the stored copy
    // count as the closed event's.
    rememberClosed('{}', CONFIGURATION);
    sendEarlyDeviceCheck('logout', '');
    expect(takeEarlyDeviceCheck(fields)).toBeNull();
  });

  it("the kiosk's check takes the early reply: one request, the same outcome", async () => {
    enrol();
    sendEarlyDeviceCheck('logout', '');
    // Waits until the service has recorded the early request, so the count of one after
    // verifyDevice shows that the kiosk added none.
    await vi.waitFor(async () => expect(await verifyRequests()).toHaveLength(1));
    await verifyDevice();
    await backgroundWork();
    expect(seen).toEqual(['validResult:[{"status":"Success","msg":"This device is active."}]', 'poll']);
    expect(await verifyRequests()).toHaveLength(1);
    expect(state.validCheck).toBe(false);
  });

  it("the check the page's start script sent is taken over: the kiosk sends none of its own", async () => {
    enrol();
    handOverStartCheck('logout', ''); // the start script, before the terminal's code loaded
    sendEarlyDeviceCheck('logout', '');
    await verifyDevice();
    expect(seen[0]).toBe('validResult:[{"status":"Success","msg":"This device is active."}]');
    expect(await verifyRequests()).toHaveLength(1);
    // The handed-over check is cleared from the global once taken, so it can't be used for a
    // second verification.
    expect(globalThis.__terminalStartCheck).toBeUndefined();
  });

  it('an early check that failed is retried like any other: the count-down, then a new request', async () => {
    // The early check uses up this fault. verifyDevice treats the failed reply as its own and
    // starts the count-down, and the request at 0 is the second one.
    await service.control.fault({ method: 'Verify_Device', kind: 'http500' });
    enrol();
    sendEarlyDeviceCheck('logout', '');
    await verifyDevice();
    expect(message()).toContain('Trying again in 30 seconds');
    clock.advance(30000);
    await vi.waitFor(() => expect(seen).toContain('poll'));
    expect(await verifyRequests()).toHaveLength(2);
  });

  // Each case acts between the early check and the kiosk's own. Either the credentials differ from
  // those it was sent with, or it is one millisecond past its keeping time, or it has been handed
  // out once already.
  it.each([
    [
      'other credentials by the time the kiosk checks',
      () => {
        state.globalSettings.secret = 'changed';
      },
    ],
    ['a reply older than the kiosk may take', () => clock.advance(EARLY_CHECK_KEEP_MS + 1)],
    ['a reply already taken', () => void takeEarlyDeviceCheck(fields)],
  ])('%s: the kiosk sends its own check', async (_name, between) => {
    enrol();
    sendEarlyDeviceCheck('logout', '');
    between();
    await verifyDevice();
    // One early request plus the kiosk's own. Only the count is checked, since with the changed
    // secret the second one is refused.
    expect(await verifyRequests()).toHaveLength(2);
  });
});
