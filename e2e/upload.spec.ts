/*
 * Drives the kiosk page in a browser against a service whose records and request log the tests can
 * read, then compares the two sides. The usual path is to take keys from the seeded state, load
 * the page, enrol it through its global handle, store or click a punch, and let the upload run.
 * Faults are armed before the requests they are meant to hit. A stored row whose status is 'auto'
 * still waits to be uploaded.
 */
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import { demoDevice } from '../service/seed.ts';
import { expect, test } from './fixtures.ts';

/**
 * Stored punches reach the service exactly once: through network loss, a
 * reload in the middle of an upload, and an online punch whose reply is lost.
 * Punches are stored through the page handle as the kiosk stores them.
 */

type Row = Record<string, unknown> & { status: string; timeclockkey_temp: number };
type Handle = {
  ready?: boolean;
  kioskState: Record<string, unknown>;
  state: Record<string, unknown> & { db: { all(sql: string): Promise<Row[]>; ready(): Promise<void> } };
  autosync: {
    checkForShifts(): void;
    init(): void;
    uploadIdle(): Promise<void>;
    retryRefused(key: string): Promise<void>;
    syncSettings: { ajaxtimeout: number };
  };
  tcmulti: { insertPunch(values: Record<string, unknown>): Promise<Row> };
  record: { clockin: { init(punch: unknown): Promise<void> }; useRoot(el: unknown): void };
};
declare global {
  interface Window {
    __tc: Handle;
  }
}

interface Demo {
  token: string;
  deptkey: string;
  dmToken: string;
  employees: Array<{ employeekey: string; email: string; E_APIToken: string; shiftkey: string }>;
}

/**
 * Takes keys and tokens from the running service, so they match whatever the seed produced. Only
 * the first three employees are kept, which limits `punch` to the indexes 0 to 2; an employee with
 * no shift gets the shift key '0'.
 */
async function demo(service: { state(): Promise<Record<string, unknown>> }): Promise<Demo> {
  const s = (await service.state()) as {
    terminals: Array<{ enrolled: boolean; configuration: { autoSyncToken: string } }>;
    positions: Array<{ name: string; deptkey: string; dm_apitoken: string }>;
    employees: Array<{ employeekey: string; email: string; E_APIToken: string; first: string }>;
    shifts: Array<{ employeekey: string; shiftkey: string }>;
  };
  const desk = s.positions.find((p) => p.name === 'Front Desk')!;
  return {
    token: s.terminals.find((t) => t.enrolled)!.configuration.autoSyncToken,
    deptkey: desk.deptkey,
    dmToken: desk.dm_apitoken,
    employees: s.employees.slice(0, 3).map((e) => ({
      ...e,
      shiftkey: s.shifts.find((x) => x.employeekey === e.employeekey)?.shiftkey ?? '0',
    })),
  };
}

/** The page enrolled as the seed's front-desk kiosk (what the settings load would give it). */
async function enrol(page: Page, d: Demo, mode: 'online' | 'offline'): Promise<void> {
  // The `?.` matters: the global may not exist yet when the first poll runs, right after `goto` or
  // a reload, and a plain read would throw.
  await page.waitForFunction(() => Boolean(window.__tc?.ready && window.__tc.state.db));
  // The store is open before the network goes, as it is once the terminal has started.
  await page.evaluate(() => window.__tc.state.db.ready());
  await page.evaluate(
    ([key, token, mode]) => {
      const s = window.__tc.state;
      // The assignment is to page memory, so a reload drops it, and the reload test has to enrol a
      // second time.
      s.globalSettings = {
        key,
        secret: 's',
        mode,
        type: '',
        configuration: { autoSyncToken: token, deviceName: 'E2E' },
      };
    },
    [demoDevice.deviceKey, d.token, mode] as const,
  );
}

/** Stores the punches as the kiosk does, in one page turn each. */
async function store(page: Page, punches: Array<Record<string, unknown>>): Promise<void> {
  await page.evaluate(async (list) => {
    // Each insert is awaited before the next, so the row order equals the list order. The first
    // test depends on this when it checks the order of the posted methods.
    for (const p of list) await window.__tc.tcmulti.insertPunch(p);
  }, punches);
}

/** The test's day ("MM/DD/YYYY"): the stored punches lie on it, before the test's instant. */
let day = '';
// `punch` reads `day` when it is called, so punches must be built inside a test, after this hook
// has run.
test.beforeEach(({ instant }) => {
  day = dayjs(instant).format('MM/DD/YYYY');
});

/**
 * One text serves as punch time and creation time: with `day` at 06/10/2026 and '08:00:00 am',
 * both read '06/10/2026 08:00:00 am'. The shift key is fixed at '0' and is not the one `demo`
 * found.
 */
function punch(d: Demo, i: number, type: 'clockin' | 'clockout', time: string): Record<string, unknown> {
  const e = d.employees[i];
  return {
    deptkey: d.deptkey,
    position: 'Front Desk',
    clocktime: `${day} ${time}`,
    clocknote: '',
    editnote: 'Device: E2E',
    shiftkey: '0',
    type,
    eventkey: '',
    glcode: '',
    employeekey: e!.employeekey,
    email: e!.email,
    name: 'E2E',
    GPSLat: '0',
    GPSLong: '0',
    created: `${day} ${time}`,
  };
}

const rows = (page: Page) =>
  page.evaluate(() => window.__tc.state.db.all('SELECT * FROM TCMulti ORDER BY rowid'));
const waiting = async (page: Page) => (await rows(page)).filter((r) => r.status === 'auto').length;

async function entries(service: { state(): Promise<Record<string, unknown>> }) {
  return (await service.state()).entries as Array<{
    employeekey: string;
    inAt: string;
    outAt: string;
    tempKeys: string[];
  }>;
}

test('punches stored offline arrive once each when the network comes back', async ({
  page,
  context,
  service,
}) => {
  const d = await demo(service);
  await page.goto('/');
  // The `mode` setting is separate from the network: the page is enrolled in offline mode while
  // still connected, and the reload test uploads in this mode with the network up.
  await enrol(page, d, 'offline');
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => window.__tc.state.connectionStatusType)).toBe('offline');
  await store(page, [
    punch(d, 0, 'clockin', '08:00:00 am'),
    punch(d, 1, 'clockin', '08:05:00 am'),
    punch(d, 0, 'clockout', '09:00:00 am'),
    punch(d, 2, 'clockin', '09:10:00 am'),
  ]);
  await page.evaluate(() => window.__tc.autosync.checkForShifts());
  expect(await waiting(page)).toBe(4);
  // No upload is asked for after this line; the page has to start one itself when the connection
  // returns.
  await context.setOffline(false);
  await expect.poll(() => waiting(page)).toBe(0);
  await page.evaluate(() => window.__tc.autosync.uploadIdle());
  const held = await entries(service);
  expect(held).toHaveLength(3);
  // `tempKeys` collects the local keys of the punches that made up an entry. The first employee's
  // entry took a clock-in and a clock-out, so it has two keys; the other two entries have one
  // each.
  expect(held.map((e) => e.tempKeys.length).sort()).toEqual([1, 1, 2]);
  const stored = await rows(page);
  expect(new Set(stored.map((r) => r.status)).size).toBe(3);
  // Three clock-ins, and the clock-out closing the entry its own clock-in opened.
  const posted = (await service.requests()).filter((r) => r.method.endsWith('_withGPS'));
  expect(posted.map((r) => r.method)).toEqual([
    'clockin_withGPS',
    'clockin_withGPS',
    'clockout_withGPS',
    'clockin_withGPS',
  ]);
});

test('a reload in the middle of an upload, then the next cycle, still delivers each punch once', async ({
  page,
  service,
}) => {
  const d = await demo(service);
  await page.goto('/');
  await enrol(page, d, 'offline');
  await store(page, [
    punch(d, 0, 'clockin', '08:00:00 am'),
    punch(d, 1, 'clockin', '08:05:00 am'),
    punch(d, 2, 'clockin', '08:10:00 am'),
  ]);
  // The second punch is taken by the service, but its reply is held until after the reload.
  await service.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 0 });
  // Two faults for one method are spent one per request. The zero delay above uses up the first
  // clock-in, which puts this one on the second; `after: true` lets the service record the punch
  // before its reply is held for five seconds.
  await service.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 5000, after: true });
  await page.evaluate(() => window.__tc.autosync.checkForShifts());
  // Two entries at the service mark the moment to reload: the second punch is recorded, but the
  // page has not been told.
  await expect.poll(async () => (await entries(service)).length).toBe(2);
  await page.reload();
  await enrol(page, d, 'offline');
  // The second row waits (its reply never came); the first may too, when the reload
  // came before its mark was written: the service then knows it by its local key.
  expect(await waiting(page)).toBeGreaterThanOrEqual(2);
  await page.evaluate(async () => {
    window.__tc.autosync.checkForShifts();
    await window.__tc.autosync.uploadIdle();
  });
  expect(await waiting(page)).toBe(0);
  const held = await entries(service);
  expect(held).toHaveLength(3);
  const stored = await rows(page);
  expect(new Set(stored.map((r) => r.status)).size).toBe(3);
  // One key per entry shows that sending a row again neither opened a second entry nor added its
  // key twice.
  expect(held.every((e) => e.tempKeys.length === 1)).toBe(true);
});

test('an online punch whose reply times out after it arrived is reported as recorded, once', async ({
  page,
  service,
}) => {
  const d = await demo(service);
  await page.goto('/');
  await enrol(page, d, 'online');
  const e = d.employees[0];
  await page.evaluate(
    ([employee, deptkey, dmToken]) => {
      const host = document.createElement('div');
      host.className = 'punchFixture';
      host.innerHTML = `<div class="login open"><div class="timeclock"><div class="clockinTile">
        <div class="shiftStatus"><div class="note"></div></div>
        <textarea class="clockinNote"></textarea><div class="tryAgain" hidden></div>
        <div class="connectionerror" hidden></div><button class="clockin">CLOCK IN</button>
        <div class="saving">SAVING</div><button class="cancel">CANCEL</button>
        <button class="btnTryAgainClockin" hidden>TRY AGAIN</button><button class="btnTryAgainCancel" hidden>CANCEL</button>
      </div><div class="successTile" hidden></div></div><div class="form" hidden></div></div>`;
      document.body.append(host);
      window.__tc.record.useRoot(host);
      // The page gives up after 1500 ms, while the fault set below holds the reply for 4000 ms
      // after the punch is recorded. The time-out has to stay below that delay, or the reply would
      // arrive in time and the case would not occur.
      window.__tc.autosync.syncSettings.ajaxtimeout = 1500;
      Object.assign(window.__tc.kioskState, {
        employeeData: {
          data: { first: 'Ava', last: 'Thompson', email: employee!.email },
          employeekey: employee!.employeekey,
          employeetoken: employee!.E_APIToken,
          positions: [{ did: deptkey, dname: 'Front Desk', status: 'active', dm_apitoken: dmToken }],
          tcConfig: [],
          status: [],
        },
        tData: {},
      });
      host.querySelector<HTMLButtonElement>('.clockin')!.onclick = () =>
        void window.__tc.record.clockin.init({
          employeekey: employee!.employeekey,
          deptkey,
          shiftkey: employee!.shiftkey,
          type: 'clockin',
        });
    },
    [e, d.deptkey, d.dmToken] as const,
  );
  await service.fault({ method: 'clockin_withGPS', kind: 'delay', delayMs: 4000, after: true });
  await page.locator('.punchFixture .clockin').click();
  // This click falls while the first punch is under way. `force` skips Playwright's wait for a
  // clickable button; the click must not cause a second request.
  await page.locator('.punchFixture .clockin').click({ force: true });
  await expect(page.locator('.punchFixture .successTile')).toContainText('CLOCKED IN.');
  await expect(page.locator('.punchFixture .tryAgain')).toBeHidden();
  expect(await entries(service)).toHaveLength(1);
  const posted = (await service.requests()).filter((r) => r.method === 'clockin_withGPS');
  // One post in the log means the page reported success without sending the clock-in again,
  // although the reply to it had timed out.
  expect(posted).toHaveLength(1);
});

test('the shell shows how many punches wait and that one was refused; once lifted it goes in once', async ({
  page,
  context,
  service,
}) => {
  const d = await demo(service);
  await page.goto('/');
  await enrol(page, d, 'offline');
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => window.__tc.state.connectionStatusType)).toBe('offline');
  await store(
    page,
    [0, 1, 2].map((i) => punch(d, i, 'clockin', `08:0${i}:00 am`)),
  );
  await page.evaluate(() => window.__tc.autosync.checkForShifts());
  const strip = page.locator('#cont .uploadState');
  await expect(strip).toContainText('3 punches waiting to upload');
  // The service refuses the first clock-in it is sent.
  await service.fault({ method: 'clockin_withGPS', kind: 'errorReply' });
  await context.setOffline(false);
  // A refused row still counts as waiting: three stored, two accepted, one left. The refusal of
  // the first punch does not hold up the two behind it.
  await expect(strip).toContainText('1 punch waiting to upload');
  await expect(strip.locator('.refused')).toHaveText('1 refused: Injected error');
  expect((await entries(service)).length).toBe(2);
  // The refusal is lifted; the row goes with the first cycle after its wait.
  await page.clock.fastForward(61000);
  await expect(strip).toBeHidden();
  const held = await entries(service);
  expect(held).toHaveLength(3);
  expect(new Set(held.map((e) => e.employeekey)).size).toBe(3);
  const sent = (await service.requests()).filter((r) => r.method === 'clockin_withGPS');
  // Three first sends and one repeat of the refused punch make four posts for three entries.
  expect(sent).toHaveLength(4);
  expect(await waiting(page)).toBe(0);
});
