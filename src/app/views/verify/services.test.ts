/*
 * Runs the client's enrolment and login calls over HTTP against a local service and checks the
 * outcome each reply is read into. One service instance is shared by all the tests, and both it
 * and the client's state are reset before each of them. Most cases are table rows that may name a
 * fault, which is injected into the service just before the call. Other tests read the service's
 * request log to pin the exact fields sent. The two reply readers, `readRedeem` and
 * `readManagerLogin`, are also fed hand-made replies without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { staffToken } from '../../../../service/methods/enrol.ts';
import { demoCredentials, demoDevice } from '../../../../service/seed.ts';
import { startService, type TestService } from '../../../../test/service.ts';
import { setPlatform, setSiteUrl } from '../../../lib/constants.ts';
import { resetState, state } from '../../../lib/state.ts';
import { managerLogin, readManagerLogin } from '../home/manager.ts';
import { checkSso, loginStaff, readRedeem, redeemCode, ssoPageAddress, validateUser } from './services.ts';

/** The enrolment calls against the stand-in, each read into the outcome its screen step acts on. */
let service: TestService;
const { manager, employees, redeemCodes } = demoCredentials;
const sso = 'priya.shah@harbourview.example';
const staffPage = '/UserVerification.aspx/LoginStaff';
const ssoPage = '/SingleSignOn.aspx/LoginStaff';

// The address is known only once the service has started, so the client is pointed at it
// afterwards.
beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());
// The tests share one service and one client state, so both start afresh here. Tests that take the
// first matching entry of the request log count on it holding no calls from earlier tests.
beforeEach(async () => {
  resetState();
  setPlatform('browser');
  await service.control.reset();
});

describe('staff login', () => {
  // The columns are name, e-mail, password, account type, fault and expected outcome. Rows with a
  // fault use the right password, so the fault alone explains the result.
  it.each([
    [
      'a manager with the password',
      manager.email,
      manager.password,
      'manager',
      null,
      { kind: 'ok', token: staffToken('manager', manager.email) },
    ],
    [
      'an employee account',
      employees.standard.email,
      employees.standard.password,
      'employee',
      null,
      { kind: 'ok' },
    ],
    [
      'a wrong password',
      manager.email,
      'nope',
      'manager',
      null,
      { kind: 'refused', msg: 'The email address or password is incorrect.' },
    ],
    ['a manager as an employee', manager.email, manager.password, 'employee', null, { kind: 'refused' }],
    ['a single-sign-on account, whatever the password', sso, '', 'manager', null, { kind: 'sso' }],
    [
      'an "Error" reply',
      manager.email,
      manager.password,
      'manager',
      'errorReply',
      { kind: 'refused', msg: 'Injected error' },
    ],
    ['a reply with d null', manager.email, manager.password, 'manager', 'emptyArray', { kind: 'failed' }],
    ['an HTML page', manager.email, manager.password, 'manager', 'html', { kind: 'failed' }],
    ['HTTP 500', manager.email, manager.password, 'manager', 'http500', { kind: 'failed' }],
    ['a dropped connection', manager.email, manager.password, 'manager', 'drop', { kind: 'failed' }],
  ] as const)('%s', async (_name, email, password, type, fault, expected) => {
    // The fault has to be in place before the call and is tied to this one method; a null leaves
    // the service answering normally.
    if (fault) await service.control.fault({ method: staffPage, kind: fault });
    // `toMatchObject` compares only the listed properties, so a row expecting just `{ kind:
    // 'refused' }` accepts any message with it.
    expect(await loginStaff(email, password, type)).toMatchObject(expected);
  });
});

describe('single-sign-on login and page', () => {
  // The rows separate 'none', a proper answer that single sign-on does not apply to this e-mail
  // and type, from 'failed', where no usable answer came.
  it.each([
    ['a single-sign-on account', sso, 'manager', null, 'go'],
    ['the account as the other type', sso, 'employee', null, 'none'],
    ['a password account', manager.email, 'manager', null, 'none'],
    ['HTTP 500', sso, 'manager', 'http500', 'failed'],
  ] as const)('%s', async (_name, email, type, fault, kind) => {
    if (fault) await service.control.fault({ method: ssoPage, kind: fault });
    expect((await checkSso(email, type)).kind).toBe(kind);
  });

  it('the page address carries e-mail, type and an empty rememberme, and the page returns to the terminal', async () => {
    const address = ssoPageAddress(sso, 'manager');
    // `searchParams.get` undoes the percent-encoding, so the value can be parsed as JSON directly.
    // A missing parameter becomes '' here, which `JSON.parse` rejects, so the test fails.
    const request = new URL(address).searchParams.get('ssologinredirect');
    expect(JSON.parse(request ?? '')).toEqual({ email: sso, type: 'manager', rememberme: '' });
    const page = await (await fetch(address)).text();
    // The comparison is with the raw HTML, where each `&` of the link is written as the character
    // reference `&#38;`; a browser turns it back when it reads the attribute.
    expect(page).toContain(
      `href="/#ssologin/redirectSSOLogin?token=${staffToken('manager', sso)}&#38;type=manager&#38;email=${sso}"`,
    );
    // An unknown address containing markup must lead to the invalid-login route, and its `<b>`
    // must not appear unescaped in the page.
    const stranger = await (await fetch(ssoPageAddress('<b>x</b>@example.com', 'manager'))).text();
    expect(stranger).toContain('/#ssologin/redirectInvalidSSOLogin');
    expect(stranger).not.toContain('<b>');
  });
});

describe('device list', () => {
  // The token is made for the manager's e-mail. One row below sends it with a different e-mail and
  // expects 'none', so token and address have to match.
  const token = staffToken('manager', manager.email);
  it.each([
    ['a manager', token, 'manager', manager.email, null, 'devices'],
    [
      'an employee (no terminals)',
      staffToken('employee', employees.standard.email),
      'employee',
      employees.standard.email,
      null,
      'none',
    ],
    ['a token of someone else', token, 'manager', 'owen.brooks@harbourview.example', null, 'none'],
    ['an empty array', token, 'manager', manager.email, 'emptyArray', 'none'],
    ['an HTML page', token, 'manager', manager.email, 'html', 'failed'],
    ['a dropped connection', token, 'manager', manager.email, 'drop', 'failed'],
  ] as const)('%s', async (_name, t, type, email, fault, kind) => {
    // An empty array is read as 'none', a valid answer without terminals, while an HTML page or a
    // dropped connection gives 'failed'.
    if (fault) await service.control.fault({ method: 'Configuration_ValidateUser', kind: fault });
    expect((await validateUser(t, type, email)).kind).toBe(kind);
  });

  it('lists the terminals in the service order, names decoded, the enrolled one in use', async () => {
    const list = await validateUser(token, 'manager', manager.email);
    // `toEqual` on an array also checks the order. `name` stays percent-encoded as received and
    // `label` is its decoded form: 'Front%20Desk%20Kiosk' gives 'Front Desk Kiosk'. Exact codes
    // are compared for the unused terminals only; for those in use any string will do.
    expect(list).toEqual({
      kind: 'devices',
      rows: [
        {
          name: 'Front%20Desk%20Kiosk',
          label: 'Front Desk Kiosk',
          redeemCode: expect.any(String),
          used: true,
        },
        {
          name: 'Festival%20Gate%20Tablet',
          label: 'Festival Gate Tablet',
          redeemCode: redeemCodes['Festival Gate Tablet'],
          used: false,
        },
        {
          name: 'Back%20Office%20Desktop',
          label: 'Back Office Desktop',
          redeemCode: redeemCodes['Back Office Desktop'],
          used: false,
        },
        ...(['Ticket Booth Tablet', 'Box Office Phone'] as const).map((label) => ({
          name: encodeURIComponent(label),
          label,
          redeemCode: redeemCodes[label],
          used: false,
        })),
        {
          name: 'Festival%20Entrance%20Kiosk',
          label: 'Festival Entrance Kiosk',
          redeemCode: expect.any(String),
          used: true,
        },
        {
          name: 'Staff%20Room%20Tablet',
          label: 'Staff Room Tablet',
          redeemCode: expect.any(String),
          used: true,
        },
        {
          name: 'Staff%20Entrance%20Tablet',
          label: 'Staff Entrance Tablet',
          redeemCode: expect.any(String),
          used: true,
        },
      ],
    });
    const [request] = (await service.control.requests()).filter(
      (r) => r.method === 'Configuration_ValidateUser',
    );
    // The fields are compared as ordered pairs, so a changed order fails as well as a changed
    // value. The account type travels as two flags written as the strings 'true' and 'false'.
    expect(request?.fields).toEqual([
      ['token', token],
      ['email', manager.email],
      ['isManager', 'true'],
      ['isEmployee', 'false'],
    ]);
  });
});

describe('redeem code', () => {
  it('a valid code is exchanged for the credentials the service now holds', async () => {
    // The code goes in as lower case, while the request checked below must carry it as the service
    // lists it, so `redeemCode` has to restore the case itself.
    const outcome = await redeemCode(redeemCodes['Back Office Desktop'].toLowerCase(), 'u'.repeat(32));
    // Read after the exchange, so the outcome is compared with the key and secret the terminal
    // holds once the code has been redeemed.
    const terminal = (await service.control.state()).terminals.find((t) => t.name === 'Back Office Desktop');
    expect(outcome).toEqual({ kind: 'authorized', key: terminal?.deviceKey, secret: terminal?.deviceSecret });
    const [request] = (await service.control.requests()).filter(
      (r) => r.method === 'Authorize_Device_Redeemcode',
    );
    // `deviceType` is JSON that is percent-encoded before it becomes a form field, hence the
    // encoded text in the log. Its platform is 'browser' because the setup before each test
    // selects that build.
    expect(request?.fields).toEqual([
      ['redeemcode', redeemCodes['Back Office Desktop']],
      ['deviceType', encodeURIComponent('{"platform":"browser"}')],
      ['deviceUniqueID', 'u'.repeat(32)],
    ]);
  });

  it.each([
    ['an unknown code', null, { kind: 'refused', msg: 'The redemption code was not found.' }],
    ['an "Error" reply', 'errorReply', { kind: 'refused', msg: 'Injected error' }],
    ['an HTML page', 'html', { kind: 'failed' }],
    ['an empty array', 'emptyArray', { kind: 'failed' }],
  ] as const)('%s', async (_name, fault, expected) => {
    if (fault) await service.control.fault({ method: 'Authorize_Device_Redeemcode', kind: fault });
    // Fault rows send a real code so that only the fault can spoil the call. The row without a
    // fault sends 36 times 'Z', the full length of a code but unknown to the service.
    expect(await redeemCode(fault ? redeemCodes['Back Office Desktop'] : 'Z'.repeat(36), 'u1')).toMatchObject(
      expected,
    );
  });

  it.each([
    ['success with both credentials', { tc_id: 'K', tc_devicesecret: 'S' }, 'Success', 'authorized'],
    ['no status but both credentials', { tc_id: 'K', tc_devicesecret: 'S' }, '', 'authorized'],
    ['"ERROR" with credentials', { tc_id: 'K', tc_devicesecret: 'S' }, 'ERROR', 'refused'],
    ['"No Data Found"', {}, 'No Data Found', 'refused'],
    ['success without the secret', { tc_id: 'K' }, 'Success', 'refused'],
    ['success with an empty key', { tc_id: '', tc_devicesecret: 'S' }, 'Success', 'refused'],
  ])('%s', (_name, row, status, kind) => {
    // Both credentials must be present and non-empty, and an error status overrides them: key 'K'
    // with secret 'S' is authorised under 'Success' or an empty status but refused under 'ERROR'.
    // A missing secret or an empty key is refused even under 'Success'.
    expect(readRedeem(row, status, 'why').kind).toBe(kind);
  });
});

describe('manager login of the kiosk', () => {
  // Vitest runs the outer setup first, so these device credentials are put in after `resetState`
  // and survive into the test.
  beforeEach(() => {
    Object.assign(state.globalSettings, {
      key: demoDevice.deviceKey,
      secret: demoDevice.deviceSecret,
      deviceID: demoDevice.deviceUniqueID,
    });
  });

  it.each([
    ['the right password', manager.password, null, { kind: 'success', token: expect.stringMatching(/.+/) }],
    ['a wrong password', 'nope', null, { kind: 'refused', msg: 'Invalid email address or password.' }],
    ['an "Error" reply', manager.password, 'errorReply', { kind: 'refused', msg: 'Injected error' }],
    ['a dropped connection', manager.password, 'drop', { kind: 'failed' }],
  ] as const)('%s', async (_name, password, fault, expected) => {
    if (fault) await service.control.fault({ method: 'Offline_Manager_Login', kind: fault });
    // The success row accepts any non-empty token, as its value is issued by the service and not
    // known in advance.
    expect(await managerLogin(manager.email, password)).toMatchObject(expected);
  });

  it('sends the device credentials, then the e-mail and the password', async () => {
    await managerLogin(manager.email, manager.password);
    const [request] = (await service.control.requests()).filter((r) => r.method === 'Offline_Manager_Login');
    // Only the names are compared, which fixes the order of the five fields without tying the test
    // to their values.
    expect(request?.fields.map(([name]) => name)).toEqual([
      'deviceKey',
      'deviceSecret',
      'deviceUniqueID',
      'managerEmail',
      'managerPassword',
    ]);
  });

  it.each([
    ['"Success" with a token', [{ status: 'Success', token: 'T' }], 'success'],
    ['"success" in lower case', [{ status: 'success', token: 'T' }], 'refused'],
    ['"Success" without a token', [{ status: 'Success' }], 'refused'],
    ['another status', [{ status: 'Pending', msg: 'wait' }], 'refused'],
  ])('%s', (_name, records, kind) => {
    // The status and message are lifted from the first record to build the envelope the reader
    // takes; a record without `msg` gives an empty message.
    const first = records[0] as { status: string; msg?: string };
    // The match on 'Success' is case-sensitive and needs a token too: 'success' with token 'T' is
    // refused, and so is 'Success' alone.
    expect(readManagerLogin({ ok: true, records, status: first.status, msg: first.msg ?? '' }).kind).toBe(
      kind,
    );
  });
});
