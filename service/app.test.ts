/*
 * Exercises the service over real HTTP, so headers, encodings, cut connections and time-outs are
 * seen as a client sees them. Each block starts its own service and closes it at the end; the
 * first two also reset it before each test. Faults, the clock and the request log are reached
 * through `/__test/`, which a service created without `test: true` does not have. The fault block
 * registers a method that counts its own runs, and the count in its reply tells whether a spoilt
 * request reached the handler.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../test/service.ts';
import { createService, SECURITY_HEADERS, type Service } from './app.ts';
import type { FaultSpec } from './faults.ts';
import type { Registry } from './registry.ts';
import { demoDevice, seededShift } from './seed.ts';

const verifyPath = '/API2/managers/timeclock_App_data.asmx/Verify_Device';
const configPath = '/API2/managers/timeclock_App_data.asmx/Get_Configuration';

/**
 * Pairs in an array keep their order and may repeat a name, which a record can't do; the log test
 * needs both. The signal ends a request that gets no reply in time, and `fetch` then rejects with
 * a `TimeoutError`.
 */
function post(url: string, fields: [string, string][] | Record<string, string>, timeout = 5000) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(timeout),
  });
}

async function postJson(url: string, path: string, fields: Record<string, string>): Promise<unknown> {
  const response = await post(url + path, fields);
  expect(response.status).toBe(200);
  return JSON.parse(await response.text());
}

describe('service methods', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());
  beforeEach(() => service.control.reset());

  it('replies JSON text of an array as plain text', async () => {
    const response = await post(service.url + verifyPath, demoDevice);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(await response.text())).toEqual([{ status: 'Success', msg: 'This device is active.' }]);
  });

  it.each([
    ['a wrong secret', { ...demoDevice, deviceSecret: 'nope' }],
    ['another unique ID', { ...demoDevice, deviceUniqueID: 'abcdefghijkm' }],
    ['empty credentials', { deviceKey: '', deviceSecret: '', deviceUniqueID: '' }],
    ['no fields at all', {}],
  ])('counts a device with %s as not active', async (_case, fields) => {
    // The refusal is in the body, since `postJson` has already required status 200. Cases that
    // spread `demoDevice` change one field and leave the rest right, so a single mismatch is
    // enough to be refused.
    expect(await postJson(service.url, verifyPath, fields)).toEqual([
      { status: 'Error', msg: 'This device is not active.' },
    ]);
  });

  it('sends the enrolled device its configuration, URI-encoded', async () => {
    const [first] = (await postJson(service.url, configPath, demoDevice)) as Record<string, string>[];
    expect(first!.status).toBe('Success');
    // Decoding undoes one layer only. The device name inside the JSON is itself encoded, so its
    // space travels as `%2520` and reads `%20` after this line, as the match below expects.
    const configuration = JSON.parse(decodeURIComponent(first!.tc_configdata ?? ''));
    const terminal = (await service.control.state()).terminals.find((t) => t.enrolled);
    expect(configuration).toEqual(terminal?.configuration);
    expect(configuration).toMatchObject({ mode: 'online', deviceName: 'Front%20Desk%20Kiosk' });
    expect(configuration.options).toEqual({
      logs: { activeSupport: 'on', type: 'verbose' },
      waiveBreaks: { active: true, autoCreate: true },
    });
  });

  it('refuses the configuration to unknown credentials with "error"', async () => {
    const [first] = (await postJson(service.url, configPath, { ...demoDevice, deviceKey: 'x' })) as {
      status: string;
    }[];
    expect(first!.status).toBe('error');
  });

  it.each([
    ['an unknown method', '/API2/managers/timeclock_App_data.asmx/No_Such_Method'],
    ['an unknown service', '/API2/managers/nothing.asmx/Verify_Device'],
  ])('answers %s with 404 and an HTML page', async (_case, path) => {
    const response = await post(service.url + path, {});
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/^<!DOCTYPE html>/);
  });

  it('logs the fields in the order they arrived, decoded from the form once', async () => {
    // The note is encoded here and again by the form body. A space becomes `%20`, then `%2520` on
    // the wire; the service takes off the form's layer alone, so the log shows `%20` once more.
    const note = encodeURIComponent('Late bus & rain 100%');
    await service.control.setClock('2025-03-14T10:30:00.000Z');
    await post(service.url + verifyPath, [
      ['deviceUniqueID', demoDevice.deviceUniqueID],
      ['deviceKey', demoDevice.deviceKey],
      ['note', note],
      ['deviceSecret', demoDevice.deviceSecret],
      ['note', 'second'],
      ['empty', ''],
    ]);
    expect(await service.control.requests()).toEqual([
      {
        method: 'Verify_Device',
        path: verifyPath,
        fields: [
          ['deviceUniqueID', demoDevice.deviceUniqueID],
          ['deviceKey', demoDevice.deviceKey],
          ['note', 'Late%20bus%20%26%20rain%20100%25'],
          ['deviceSecret', demoDevice.deviceSecret],
          ['note', 'second'],
          ['empty', ''],
        ],
        time: '2025-03-14T10:30:00.000Z',
      },
    ]);
  });
});

describe('faults', () => {
  let calls = 0;
  // A method that changes state, to tell whether the handler ran.
  const register = (r: Registry) =>
    r.registerMethod('managers', 'probe', 'Record', (_fields, { state }) => {
      // `calls` belongs to the test and `state.logs` to the service, so a service reset clears
      // only the second. The hook before each test sets both back; a reset in the middle of a test
      // leaves the count running.
      calls += 1;
      state.logs.push({ n: calls });
      return [{ status: 'Success', n: calls }];
    });
  const recordPath = '/API2/managers/probe.asmx/Record';
  const ownClock = Date.UTC(2030, 0, 2, 9, 0);
  let handle: Service;

  beforeAll(async () => {
    // The service's own clock, which a test's clock setting overrides and `null` gives back.
    handle = await createService({ test: true, register, now: () => ownClock });
  });
  afterAll(() => handle.close());
  beforeEach(async () => {
    calls = 0;
    await control('POST', 'reset');
  });

  async function control(method: string, path: string, body?: unknown) {
    // `undefined` sends no body, while an object such as `{ now: null }` is sent as JSON; the
    // clock test needs that `null` to arrive.
    const response = await fetch(`${handle.url}/__test/${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    return { status: response.status, body: JSON.parse(await response.text()) };
  }
  const fault = (spec: FaultSpec) => control('POST', 'fault', spec);
  const handled = () => handle.state.logs.length;

  /** What the client sees of one request: a status and body, or how it failed. */
  async function outcome(timeout = 5000): Promise<string> {
    let response: Response;
    // There are two separate tries because a reply can fail in two places. A rejected `fetch`
    // means no status arrived and is told by the error's name; a failure further down means the
    // status and headers came but the body broke off, as with 'drop'.
    try {
      response = await post(handle.url + recordPath, { a: '1' }, timeout);
    } catch (error) {
      return `request failed: ${(error as Error).name}`;
    }
    try {
      return `${response.status} ${response.headers.get('content-type')} ${await response.text()}`;
    } catch {
      return `${response.status} body cut off`;
    }
  }

  // `n` is the handler's own count, so an exact match also tells how often it has run: `normal(1)`
  // after a fault means the spoilt request never reached it.
  const normal = (n: number) => `200 text/plain; charset=utf-8 [{"status":"Success","n":${n}}]`;

  it.each<[FaultSpec['kind'], string | RegExp]>([
    ['http500', /^500 text\/html; charset=utf-8 <!DOCTYPE html>/],
    ['html', /^200 text\/html; charset=utf-8 <!DOCTYPE html>/],
    ['emptyArray', '200 text/plain; charset=utf-8 []'],
    ['errorReply', '200 text/plain; charset=utf-8 [{"status":"Error","msg":"Injected error"}]'],
    ['drop', '200 body cut off'],
    ['delay', 'request failed: TimeoutError'],
  ])('%s spoils one reply without running the handler, then the method answers again', async (kind, seen) => {
    await fault({ method: 'Record', kind });
    // A delay without `delayMs` lasts longer than the 300 ms this client waits, so it ends as a
    // time-out. The other kinds keep the usual limit of five seconds.
    expect(await outcome(kind === 'delay' ? 300 : 5000)).toMatch(seen);
    expect(handled()).toBe(0);
    expect(await outcome()).toBe(normal(1));
  });

  it.each<[FaultSpec['kind'], string | RegExp]>([
    ['http500', /^500 /],
    ['errorReply', /"Injected error"/],
    ['drop', '200 body cut off'],
    ['delay', 'request failed: TimeoutError'],
  ])('%s with after: the service acts on the request, then the reply is spoilt', async (kind, seen) => {
    await fault({ method: 'Record', kind, after: true });
    expect(await outcome(kind === 'delay' ? 300 : 5000)).toMatch(seen);
    // There is one record although the client saw a failure, because with `after` the handler runs
    // first. The next request is therefore its second run, `normal(2)`, where the block above
    // expects `normal(1)`.
    expect(handled()).toBe(1);
    expect(await outcome()).toBe(normal(2));
  });

  it('delays a reply by delayMs and then answers normally', async () => {
    await fault({ method: 'Record', kind: 'delay', delayMs: 50 });
    expect(await outcome()).toBe(normal(1));
  });

  it('applies a fault the given number of times, 0 until cleared', async () => {
    await fault({ method: 'Record', kind: 'emptyArray', times: 2 });
    const empty = '200 text/plain; charset=utf-8 []';
    // The array is filled one await at a time, so the requests go out in turn. Two use up the
    // fault, and the third is the handler's first run.
    expect([await outcome(), await outcome(), await outcome()]).toEqual([empty, empty, normal(1)]);

    // This fault names its method by the full path, and `times: 0` keeps it until the DELETE. The
    // three 500 replies ran no handler, so the reply after them counts 2.
    await fault({ method: recordPath, kind: 'http500', times: 0 });
    for (let i = 0; i < 3; i++) expect(await outcome()).toMatch(/^500 /);
    expect((await control('DELETE', 'fault')).status).toBe(200);
    expect(await outcome()).toBe(normal(2));
  });

  it('aims a fault at every method with "*"', async () => {
    await fault({ method: '*', kind: 'http500', times: 0 });
    expect(await outcome()).toMatch(/^500 /);
    expect((await post(handle.url + verifyPath, demoDevice)).status).toBe(500);
  });

  it('stops answering while paused and answers again, state kept, on the same port', async () => {
    expect(await outcome()).toBe(normal(1));
    await handle.pause();
    // `fetch` rejects with a `TypeError` when no connection can be made. A service that accepted
    // the request and stayed silent would give `TimeoutError` instead.
    expect(await outcome()).toBe('request failed: TypeError');
    await handle.resume();
    expect(await outcome()).toBe(normal(2));
  });

  it('answers control requests of its own origin or of no page, and refuses other sites', async () => {
    const ask = (headers: Record<string, string>) =>
      fetch(`${handle.url}/__test/state`, { headers, signal: AbortSignal.timeout(5000) }).then(
        (r) => r.status,
      );
    const own = new URL(handle.url).host;
    expect(await ask({})).toBe(200);
    expect(await ask({ Origin: `http://${own}`, 'Sec-Fetch-Site': 'same-origin' })).toBe(200);
    expect(await ask({ Origin: 'http://elsewhere.example' })).toBe(403);
    expect(await ask({ 'Sec-Fetch-Site': 'cross-site' })).toBe(403);
    // 'same-site' takes in other ports of the same host, which are different origins, so it is
    // refused like a foreign site.
    expect(await ask({ 'Sec-Fetch-Site': 'same-site' })).toBe(403);
  });

  it('leaves other methods alone', async () => {
    await fault({ method: 'Verify_Device', kind: 'http500' });
    expect(await outcome()).toBe(normal(1));
  });

  it.each([
    ['an unknown kind', { method: 'Record', kind: 'explode' }],
    ['no method', { kind: 'drop' }],
    ['negative times', { method: 'Record', kind: 'drop', times: -1 }],
  ])('refuses a fault with %s', async (_case, spec) => {
    // Sent through `control` because `fault` accepts only a valid `FaultSpec`. After the 400 the
    // method answers normally, so a refused fault leaves nothing armed.
    expect((await control('POST', 'fault', spec)).status).toBe(400);
    expect(await outcome()).toBe(normal(1));
  });

  it('reset brings back the seed and clears faults and the request log', async () => {
    await outcome();
    await fault({ method: 'Record', kind: 'http500', times: 0 });
    expect(handled()).toBe(1);
    await control('POST', 'reset');
    expect(handled()).toBe(0);
    expect((await control('GET', 'requests')).body).toEqual([]);
    // The count reads 2, not 1, because `calls` lives outside the service and the request before
    // the reset was its first run. A normal reply here shows that the lasting fault is gone.
    expect(await outcome()).toBe(normal(2));
  });

  it('reset with now seeds the organisation around that day and freezes the clock there', async () => {
    await control('POST', 'reset', { now: '2025-03-14T12:00:00' });
    const { body: state } = await control('GET', 'state');
    // A time without a zone is read as local time, by the service and by this line alike.
    // `getDate` below is local too, so the expected days are the 13th to the 15th in whatever zone
    // the test runs.
    expect(state.seededAt).toBe(new Date('2025-03-14T12:00:00').toISOString());
    const days = new Set(state.shifts.map((s: { startAt: string }) => new Date(s.startAt).getDate()));
    expect(days).toEqual(new Set([13, 14, 15]));
  });

  it('sets the service clock, and goes back to real time with null', async () => {
    const times = async () =>
      ((await control('GET', 'requests')).body as { time: string }[]).map((r) => r.time);
    expect((await control('POST', 'clock', { now: 1741948200000 })).body).toEqual({
      now: '2025-03-14T10:30:00.000Z',
    });
    await outcome();
    await control('POST', 'clock', { now: '2025-03-15T08:00:00.000Z' });
    await outcome();
    await control('POST', 'clock', { now: null });
    await outcome();
    const [first, second, third] = await times();
    expect([first, second]).toEqual(['2025-03-14T10:30:00.000Z', '2025-03-15T08:00:00.000Z']);
    // With `null` the service goes back to the `now` it was created with, here the fixed
    // `ownClock`, which makes the third time exact.
    expect(third).toBe(new Date(ownClock).toISOString());
    expect((await control('POST', 'clock', { now: 'not a date' })).status).toBe(400);
  });
});

describe('page methods', () => {
  let handle: Service;
  beforeAll(async () => {
    handle = await createService({
      test: true,
      register: (r) => r.registerPage('/Probe.aspx/Echo', (body) => ({ got: body })),
    });
  });
  afterAll(() => handle.close());

  it('answers a JSON body with {"d": ...} and logs its fields in order', async () => {
    const response = await fetch(`${handle.url}/Probe.aspx/Echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: 'a@b.example', type: 'manager', rememberme: false }),
      signal: AbortSignal.timeout(5000),
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({
      d: { got: { email: 'a@b.example', type: 'manager', rememberme: false } },
    });
    const log = await (await fetch(`${handle.url}/__test/requests`)).json();
    // `toMatchObject` passes over the entry's time but still compares the array's length, so one
    // request is one entry. In the log `rememberme` is the text 'false', while the echoed body
    // keeps the boolean.
    expect(log).toMatchObject([
      {
        method: 'Echo',
        path: '/Probe.aspx/Echo',
        fields: [
          ['email', 'a@b.example'],
          ['type', 'manager'],
          ['rememberme', 'false'],
        ],
      },
    ]);
  });
});

describe('normal mode', () => {
  let handle: Service;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>terminal</title>');
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    handle = await createService({ staticDir: dir });
  });
  afterAll(async () => {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['GET', 'state'],
    ['GET', 'requests'],
    ['POST', 'reset'],
    ['POST', 'clock'],
    ['POST', 'fault'],
    ['DELETE', 'fault'],
  ])('has no control endpoint %s /__test/%s', async (method, path) => {
    const response = await fetch(`${handle.url}/__test/${path}`, {
      method,
      signal: AbortSignal.timeout(5000),
    });
    expect(response.status).toBe(404);
    // The index page has 'terminal' in its title, so this shows that an absent control path does
    // not fall back to that page.
    expect(await response.text()).not.toContain('terminal');
  });

  it('serves the icon a browser asks for by itself, typed as an icon', async () => {
    const icon = await fetch(`${handle.url}/favicon.ico`, { signal: AbortSignal.timeout(5000) });
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
  });

  it('serves the built terminal at "/" and still answers methods', async () => {
    const page = await fetch(`${handle.url}/`, { signal: AbortSignal.timeout(5000) });
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // The expected values come from the service's own constant, so the loop proves that the
    // headers are sent, not what they say; the policy line below checks one of them by its text.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(page.headers.get(name)).toBe(value);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(await page.text()).toContain('<title>terminal</title>');
    expect(await postJson(handle.url, verifyPath, demoDevice)).toEqual([
      { status: 'Success', msg: 'This device is active.' },
    ]);
  });
});

describe('the lines the demo prints for each punch and notification', () => {
  let service: Service;
  const lines: string[] = [];
  beforeAll(async () => {
    service = await createService({
      test: true,
      port: 0,
      onPunch: (line) => lines.push(line),
      onNotification: (line) => lines.push(line),
    });
  });
  beforeEach(() => {
    lines.length = 0;
  });
  afterAll(() => service.close());

  it('names the employee, the direction, the time in one form and the entry, once per punch', async () => {
    const now = new Date(2026, 5, 10, 9, 30);
    // The reset has to come before the state is read: it seeds the organisation around `now`, and
    // `seededShift` must be given the same `now` to yield a key that exists in that seed. Month 5
    // is June, matching the punches' 06/10/2026.
    await fetch(`${service.url}/__test/reset`, {
      method: 'POST',
      body: JSON.stringify({ now: now.getTime() }),
    });
    const { state } = service;
    const ben = state.employees.find((e) => e.first === 'Ben')!;
    const morning = state.shifts.find((s) => s.shiftkey === seededShift('morning', now).shiftkey)!;
    const fields = {
      token: state.terminals[0]!.configuration.autoSyncToken,
      deptkey: morning.deptkey,
      employeekey: ben.employeekey,
      shiftkey: morning.shiftkey,
    };
    const punch = async (method: string, extra: Record<string, string>) => {
      const response = await post(`${service.url}/API2/managers/timeclock_data.asmx/${method}`, {
        ...fields,
        ...extra,
      });
      return JSON.parse(await response.text()) as Array<Record<string, string>>;
    };
    const [created] = await punch('clockin_withGPS', {
      clockin: '06/10/2026 09:35:00 am',
      timeclockkey_temp: '1',
    });
    // The same punch again is a conflict the service does not record.
    await punch('clockin_withGPS', { clockin: '06/10/2026 09:35:00 am', timeclockkey_temp: '1' });
    await punch('clockout_withGPS', {
      timeclockkey: created!.timeclockkey!,
      clockout: '06/10/2026 01:40:00 pm',
      timeclockkey_temp: '2',
    });
    // Three requests give two lines, as the repeated clock-in prints nothing. The clock-out sent
    // as 01:40:00 pm is printed in 24-hour form, 13:40:00.
    expect(lines).toHaveLength(2);
    // The entry's own text has the service's form of the day; the line has one form.
    expect(lines[0]).toMatch(
      /^punch: Ben Carter clocked in at 2026-06-10 09:35:00, shift "Morning Desk", entry /,
    );
    expect(lines[1]).toMatch(
      /^punch: Ben Carter clocked out at 2026-06-10 13:40:00, shift "Morning Desk", entry /,
    );
    for (const line of lines) expect(line).toContain(created!.timeclockkey);
  });

  it('names the recipient, the subject, the employee and the position of each notification taken', async () => {
    const message =
      '<h2>A staff member just processed a Timeclock Override.</h2><b>Time Processed:</b> 06-10-2026 09:35:00 am<br>' +
      '<b>Position:</b> Bar &amp; Grill<br><b>Employee:</b> Chloe O&#39;Neil<br><b>Type:</b> Clock In<br>' +
      '<b>Shift Title:</b> Food Stand<br><b>Device:</b> Ticket Booth Tablet';
    // The message is HTML and is URI-encoded on top, so there are two layers to undo before the
    // line can be printed: `&amp;` becomes `&`, and `&#39;` becomes an apostrophe.
    const send = (manageremail: string) =>
      post(`${service.url}/API2/managers/timeclock_App_data.asmx/Send_Notification`, {
        ...demoDevice,
        manageremail,
        messagetext: encodeURIComponent(message),
      });
    await send('maria.lopez@harbourview.example');
    await send('not an address');
    // Two sends give one line, since the recipient that is not an address adds none. The line
    // leaves out the time, shift title and device that the message also holds.
    expect(lines).toEqual([
      'notification: to maria.lopez@harbourview.example: "A staff member just processed a Timeclock Override.", ' +
        "employee Chloe O'Neil, position Bar & Grill, Clock In",
    ]);
  });
});
