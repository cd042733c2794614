// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { staffToken } from '../../../service/methods/enrol.ts';
import { demoCredentials } from '../../../service/seed.ts';
import { startService, type TestService } from '../../../test/service.ts';
import { useMemoryDatabase } from '../../../test/setup-db.ts';
import { setPlatform, setSiteUrl } from '../../lib/constants.ts';
import { resetState, state } from '../../lib/state.ts';
import { checkConfig } from '../../lib/utility/checkConfig.ts';
import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { kv, memoryKv, useKv } from '../../platform/kv.ts';
import { systemBrowser } from '../../platform/systemBrowser.ts';
import { handleOpenURL, route } from '../router.ts';
import { shell } from './Shell.ts';
import { Verify_v2 } from './Verify_v2.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can run before an ordinary constant of
 * this module exists. `vi.hoisted` creates the counter early enough, and being an object it is
 * shared by the mock and the tests.
 */
const verifyCalls = vi.hoisted(() => ({ count: 0 }));
// The validity check is replaced by a counter: a test sees that the screen asked for it, but no
// answer follows. Tests that need an answer dispatch `validResult` or `invalidResult` on the bus
// themselves.
vi.mock('../../lib/utility/verify.ts', () => ({
  verifyDevice: () => {
    verifyCalls.count += 1;
  },
  noteVerified: () => {},
}));

/**
 * The activation screen against the stand-in service: its start (query,
 * hand-off), logins, device list, authorisation and the end of its listeners.
 */
let service: TestService;
/**
 * Replaced before each test. Tests seed it before `draw()` to shape the start and read `dump()` to
 * see exactly which keys remain.
 */
let store: ReturnType<typeof memoryKv>;
/**
 * Hashes the screen asked for, in order. The spy records them without navigating, so a test that
 * needs real routing has to restore `setHash` first.
 */
let hashes: string[];
/**
 * Timers of the code under test that use this clock move on only through `clock.advance`.
 * `vi.waitFor` polls in real time, so replies from the service are awaited with it and delays are
 * advanced by hand.
 */
let clock: ReturnType<typeof manualClock>;
/**
 * The address's query as the screen sees it. It has to be set before `draw()`, since the start
 * reads it while the screen is being constructed.
 */
let search: string;
const { manager, redeemCodes } = demoCredentials;

// One service serves the whole file because starting it is shared setup; the reset in `beforeEach`
// is what keeps faults and enrolments of one test out of the next.
beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());

// The order matters: service, state and bus are cleared first, then the store, database and clock
// are put in place, and the shell is drawn last so that it already works on the replacements.
beforeEach(async () => {
  await service.control.reset();
  resetState();
  bus.reset();
  setPlatform('browser');
  store = memoryKv();
  useKv(store);
  useMemoryDatabase();
  // The string carries no offset, so it is parsed as local time: the tests start at nine in the
  // morning in whichever time zone they run.
  clock = manualClock(Date.parse('2026-06-01T09:00:00'));
  useClock(clock);
  verifyCalls.count = 0;
  hashes = [];
  search = '';
  // These spies read and write the variables `hashes` and `search` at call time, so a test may
  // assign a new `search` after setup and the screen still sees it.
  vi.spyOn(browser, 'setHash').mockImplementation((h) => {
    hashes.push(h);
  });
  vi.spyOn(browser, 'search').mockImplementation(() => search);
  // Emptying the variable mimics the query leaving the address, so a later `search === ''` proves
  // that the screen called `dropSearch`.
  vi.spyOn(browser, 'dropSearch').mockImplementation(() => {
    search = '';
  });
  vi.spyOn(browser, 'reload').mockImplementation(() => {});
  vi.spyOn(browser, 'reloadAtOrigin').mockImplementation(() => {});
  document.body.innerHTML = '<div id="container"></div>';
  shell.reset();
  shell.draw(document.getElementById('container') as HTMLElement);
  systemBrowser.reset();
});

// Spies are undone first, then the clock and store replacements. The database is closed through
// `?.` because a test may end without one in the state.
afterEach(async () => {
  vi.restoreAllMocks();
  useClock(null);
  useKv(undefined);
  await state.db?.close();
});

/**
 * Constructing the screen is what starts it; no render call follows. Platform, query and stored
 * keys must therefore be in place before this is called.
 */
function draw(): Verify_v2 {
  return new Verify_v2(shell.content());
}

/**
 * Throws on a missing element, so a mistyped selector fails with its own name instead of passing
 * as "not visible".
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
};
/**
 * Reads the element's own `hidden` property and nothing else: an element inside a hidden parent
 * still counts as visible here, and style sheets have no say.
 */
const visible = (selector: string) => !$(selector).hidden;
/**
 * Runs of white space become one space. `textContent` puts nothing in the place of a tag, so words
 * separated by a tag alone come out joined, as in the "emailaddressand" expectation below.
 */
const text = (selector: string) => $(selector).textContent?.replace(/\s+/g, ' ').trim();

function fill(selector: string, value: string): void {
  $<HTMLInputElement>(selector).value = value;
}

/**
 * Reads the service's own log of what arrived, so an empty result shows that nothing was sent, not
 * merely that the screen displayed no progress.
 */
async function requests(method: string) {
  return (await service.control.requests()).filter((r) => r.method === method);
}

describe('start', () => {
  it.each([
    ['browser', true],
    ['app', false],
  ] as const)(
    'without credentials the %s build opens the welcome tab (USE TOKEN: %s)',
    (platform, useToken) => {
      // Set before `draw()`, because whether USE TOKEN is offered is decided for the platform at
      // the start: shown for `browser`, hidden for `app`.
      setPlatform(platform);
      // A remembered login is planted so that the empty `dump()` at the end proves removal rather
      // than a store that was empty from the beginning.
      store.setItem('rosterToken', 'T');
      store.setItem('rosterEmail', 'm@example.com');
      store.setItem('rosterRememberme', 'true');
      draw();
      expect(visible('.loadingscreen')).toBe(false);
      expect(visible('.welcome')).toBe(true);
      expect(visible('.useSSO')).toBe(true);
      expect(visible('.useToken')).toBe(useToken);
      expect(state.pageView).toBe('login');
      expect(state.globalSettings.dataMode).toBe('multi');
      // Opening the activation area leaves no remembered manager login behind.
      expect(store.dump()).toEqual({});
    },
  );

  it('an id= start stores the credentials, leaves the address and runs the validity check', () => {
    // The three parts are unique ID, key and secret. The separators are an encoded comma in either
    // letter case (`%2C`, then `%2c`), while the `%3d` inside the key must stay encoded: the
    // result is `U1`, `K1%3d`, `S1`. Decoding the whole query first would turn the key into `K1=`.
    search = 'id=U1%2CK1%3d%2cS1';
    draw();
    expect(store.dump()).toMatchObject({ deviceUniqueID: 'U1', deviceKey: 'K1%3d', deviceSecret: 'S1' });
    expect(state.globalSettings).toMatchObject({ deviceID: 'U1', key: 'K1%3d', secret: 'S1' });
    expect(search).toBe('');
    expect(verifyCalls.count).toBe(1);
    expect(visible('.deviceAuthroization')).toBe(false);
  });

  it('a verify= start lists the devices of that login without the welcome tab', async () => {
    // The value is account type, token and e-mail, divided by slashes.
    search = `verify=manager/${staffToken('manager', manager.email)}/${manager.email}`;
    draw();
    expect(search).toBe('');
    expect(visible('.welcome')).toBe(false);
    expect(visible('.chooseDevice')).toBe(true);
    // The tab is visible at once, but the choice appears after the service has replied, hence the
    // wait here and the plain check above.
    await vi.waitFor(() => expect(visible('.deviceChoice')).toBe(true));
    expect(Array.from($<HTMLSelectElement>('.chooseDeviceSelect').options, (o) => o.text)).toEqual([
      'Choose a device',
      'Front Desk Kiosk',
      'Festival Gate Tablet',
      'Back Office Desktop',
      'Ticket Booth Tablet',
      'Box Office Phone',
      'Festival Entrance Kiosk',
      'Staff Room Tablet',
      'Staff Entrance Tablet',
    ]);
  });

  // In each case `keys` is the store before the start and `left` is what may remain afterwards:
  // the hand-off keys are used up, while credentials and configuration of an enrolled terminal
  // survive.
  it.each([
    {
      name: '"true" on an enrolled terminal still opens the wizard and lists the devices',
      keys: {
        deviceKey: 'K',
        deviceSecret: 'S',
        deviceUniqueID: 'U',
        configuration: '{"mode":"online"}',
        validSSOLogin: 'true',
        ssoUserToken: staffToken('manager', 'priya.shah@harbourview.example'),
        ssoUserType: 'manager',
        ssoUserEmail: 'priya.shah@harbourview.example',
      },
      tab: '.chooseDevice',
      error: '',
      left: ['deviceKey', 'deviceSecret', 'deviceUniqueID', 'configuration'],
    },
    {
      name: '"false" opens the single-sign-on form with the mismatch message',
      keys: { validSSOLogin: 'false' },
      tab: '.authroizationForm_ssoLogin',
      error: "SSO login details didn't match with quorvan",
      left: [],
    },
    {
      name: 'loginpage opens the single-sign-on form',
      keys: { loginpage: 'true' },
      tab: '.authroizationForm_ssoLogin',
      error: '',
      left: [],
    },
  ])('single-sign-on hand-off $name', async ({ keys, tab, error, left }) => {
    for (const [k, v] of Object.entries(keys)) store.setItem(k, v);
    draw();
    // The first case has full credentials and a configuration, which would otherwise lead to the
    // validity check. The hand-off takes precedence, so the counter stays at zero.
    expect(verifyCalls.count).toBe(0);
    expect(visible(tab)).toBe(true);
    expect(visible('.welcome')).toBe(false);
    // Sorted on both sides because the order of keys in the store carries no meaning. A hand-off
    // key left behind would repeat the hand-off at the next start.
    expect(Object.keys(store.dump()).sort()).toEqual([...left].sort());
    expect(text(`${tab} .loginerror`)).toBe(error);
    if (tab === '.chooseDevice') await vi.waitFor(() => expect(visible('.deviceChoice')).toBe(true));
  });
});

describe('staff login', () => {
  // Runs after the outer setup, so every test in this group begins on the staff form with the
  // welcome tab already left.
  beforeEach(() => {
    draw();
    $('.welcome .continue').click();
    // Timers that the click set for up to 600 ms ahead run here; without the advance they would
    // stay pending on the manual clock.
    clock.advance(600);
  });

  it('CONTINUE leads from the welcome tab to the staff form', () => {
    expect(visible('.welcome')).toBe(false);
    expect(visible('.authroizationForm_login')).toBe(true);
  });

  // The columns are name, e-mail, password, whether an account type is picked, and the fields to
  // be marked. A single space as e-mail counts as empty, and a missing account type brings the
  // message without marking a field.
  it.each([
    ['no e-mail', '', 'pw', true, ['.email']],
    ['no password', 'a@example.com', '', true, ['.password']],
    ['no account type', 'a@example.com', 'pw', false, []],
    ['nothing', ' ', '', false, ['.email', '.password']],
  ])('%s: the message, the marks, and nothing sent', async (_name, email, password, typed, marked) => {
    const form = '.authroizationForm_login';
    fill(`${form} .email`, email);
    fill(`${form} .password`, password);
    if (typed) $<HTMLInputElement>(`${form} input[value=manager]`).checked = true;
    $(`${form} .login`).click();
    // Compared as markup because the `<br>` is part of the message; comment nodes that drawing
    // leaves in the element are removed first.
    expect($(`${form} .message`).innerHTML.replace(/<!--.*?-->/g, '')).toBe(
      'Please be sure you enter in your email<br>address, password and account type.',
    );
    for (const field of ['.email', '.password'])
      expect($(`${form} ${field}`).classList.contains('error')).toBe(marked.includes(field));
    expect(await requests('LoginStaff')).toEqual([]);
  });

  it('a connection failure brings LOGIN back with its message', async () => {
    const form = '.authroizationForm_login';
    await service.control.fault({ method: '/UserVerification.aspx/LoginStaff', kind: 'http500' });
    fill(`${form} .email`, manager.email);
    fill(`${form} .password`, manager.password);
    $<HTMLInputElement>(`${form} input[value=manager]`).checked = true;
    $(`${form} .login`).click();
    // Checked straight after the click, before any reply can be handled: the progress display must
    // not wait for the service.
    expect(visible(`${form} .processing`)).toBe(true);
    await vi.waitFor(() =>
      expect(text(`${form} .message`)).toBe('There was an error logging you in. Please try again.'),
    );
    expect(visible(`${form} .login`)).toBe(true);
    expect(visible(`${form} .processing`)).toBe(false);
  });

  it('a single-sign-on account counts down five seconds, then opens the sign-in page; its return lists the devices', async () => {
    // The form is already drawn at this point; the platform set here applies to what happens from
    // the login onwards, up to opening the system browser.
    setPlatform('app');
    const email = 'priya.shah@harbourview.example';
    const form = '.authroizationForm_login';
    fill(`${form} .email`, email);
    fill(`${form} .password`, 'secret words');
    $<HTMLInputElement>(`${form} input[value=manager]`).checked = true;
    $(`${form} .login`).click();
    // The countdown begins with the notice, which opens once the service has replied. Advancing
    // the clock before that would not count towards the five seconds.
    await vi.waitFor(() => expect($<HTMLDialogElement>('.ssoNotice').open).toBe(true));
    expect(text('.ssoCount')).toBe('5');
    // Starting from 5, four seconds bring the display to 1 with nothing opened yet; the fifth
    // second opens the page.
    clock.advance(4000);
    expect(text('.ssoCount')).toBe('1');
    expect(systemBrowser.opened()).toEqual([]);
    clock.advance(1000);
    expect(store.getItem('isSSOLogin')).toBe('true');
    const [opened] = systemBrowser.opened();
    // The login details travel as one encoded JSON value. The comparison is on the text, so the
    // property order `email`, `type`, `rememberme` matters, and `rememberme` is an empty string
    // because the box was never ticked.
    expect(opened).toBe(
      `${service.url}/SSORedirectionFromApp.html?ssologinredirect=${encodeURIComponent(JSON.stringify({ email, type: 'manager', rememberme: '' }))}`,
    );
    expect(visible(`${form} .processing`)).toBe(true);

    // The device build's system browser returns through the URL scheme.
    vi.mocked(browser.setHash).mockRestore();
    const token = staffToken('manager', email);
    // The return arrives as a URL whose part after `#` is a route with its own query. The real
    // `setHash` is back by now, so `route()` can find that route and store the hand-off keys.
    handleOpenURL(
      `quorvantimeclockapp://open#ssologin/redirectSSOLogin?token=${token}&type=manager&email=${email}`,
    );
    await route();
    // The reload is a spy and does nothing, so the `draw()` below plays the restart: a new screen
    // that finds the hand-off in the store.
    expect(browser.reloadAtOrigin).toHaveBeenCalled();
    expect(store.dump()).toMatchObject({ validSSOLogin: 'true', ssoUserToken: token, ssoUserEmail: email });
    draw();
    await vi.waitFor(() => expect(visible('.deviceChoice')).toBe(true));
    expect(store.getItem('validSSOLogin')).toBeNull();
  });

  it('USE SSO LOGIN: an e-mail without a single-sign-on account is "Invalid user"', async () => {
    $('.useSSO').click();
    const form = '.authroizationForm_ssoLogin';
    expect(visible(form)).toBe(true);
    expect(visible('.authroizationForm_login')).toBe(false);
    $(`${form} .login`).click();
    // Both fields are still empty, so this message comes from the form's own check. "Invalid user"
    // further down needs a reply and appears in `.loginerror` instead of `.message`.
    expect(text(`${form} .message`)).toBe('Please be sure you enter in your emailaddressand account type.');
    fill(`${form} .email`, manager.email);
    $<HTMLInputElement>(`${form} input[value=manager]`).checked = true;
    $(`${form} .login`).click();
    await vi.waitFor(() => expect(text(`${form} .loginerror`)).toBe('Invalid user'));
    expect(visible(`${form} .login`)).toBe(true);
  });
});

describe('device list and authorisation', () => {
  const token = staffToken('manager', manager.email);

  // Brings the screen to a loaded device list. `choose` depends on it, since the options do not
  // exist before the reply.
  async function listed(): Promise<void> {
    search = `verify=manager/${token}/${manager.email}`;
    draw();
    await vi.waitFor(() => expect(visible('.deviceChoice')).toBe(true));
  }

  // Picks by label because the option values come from the service. Setting `value` from a script
  // fires no event, so `change` is dispatched by hand; an unknown label selects the empty value.
  function choose(label: string): void {
    const select = $<HTMLSelectElement>('.chooseDeviceSelect');
    const option = Array.from(select.options).find((o) => o.text === label);
    select.value = option?.value ?? '';
    select.dispatchEvent(new Event('change'));
  }

  /** A configuration check that answers as the poll does: stored, then announced unless offline. */
  function configurationAnswers(mode: 'online' | 'offline' | 'none'): void {
    // Answers synchronously, within the call. In both modes the configuration goes to the state
    // and the store, but `offline` sends no `configUpdate`, so the screen has to notice the stored
    // configuration by itself; `none` leaves no trace at all.
    vi.spyOn(checkConfig, 'process').mockImplementation(() => {
      if (mode === 'none') return;
      const configuration = { mode, loginType: 'pin' };
      state.globalSettings.configuration = configuration;
      kv.set('configuration', JSON.stringify(configuration));
      if (mode === 'online') bus.dispatch('configUpdate', null, true);
    });
  }

  it.each([
    { platform: 'browser', mirror: [] },
    { platform: 'app', mirror: ['key', 'deviceID'] },
  ] as const)(
    'an authorisation stores the credentials ($platform build) and ends on the kiosk',
    async ({ platform, mirror }) => {
      // The `app` build enrols under the identifier given here, which the terminal's
      // `deviceUniqueID` must equal later. The `browser` build has none and makes its own.
      setPlatform(platform, platform === 'app' ? 'device-uuid-1' : '');
      configurationAnswers('online');
      await listed();
      choose('Back Office Desktop');
      expect(visible('.configureDevice')).toBe(true);
      $('.configureDevice').click();
      expect(visible('.chooseDevice .processing')).toBe(true);
      expect(visible('.chooseDevice .cancel')).toBe(false);
      // The configuration is asked for after the authorisation reply has been handled, so this
      // call marks the moment from which the 250 ms below count.
      await vi.waitFor(() => expect(checkConfig.process).toHaveBeenCalled());
      clock.advance(250);
      expect(hashes).toEqual(['logout']);
      // Read from the service after the enrolment, so the credentials on the device are compared
      // with those the service itself holds for the terminal.
      const terminal = (await service.control.state()).terminals.find(
        (t) => t.name === 'Back Office Desktop',
      );
      expect(store.dump()).toMatchObject({
        deviceKey: terminal?.deviceKey,
        deviceSecret: terminal?.deviceSecret,
        deviceUniqueID: terminal?.deviceUniqueID,
      });
      expect(state.globalSettings).toMatchObject({
        key: terminal?.deviceKey,
        secret: terminal?.deviceSecret,
      });
      // The generated identifier has 32 characters from digits and lower-case letters without `0`,
      // `1`, `l` and `o`.
      if (platform === 'app') expect(terminal?.deviceUniqueID).toBe('device-uuid-1');
      else expect(terminal?.deviceUniqueID).toMatch(/^[2-9a-km-np-z]{32}$/);
      // The query also asks for `secret`, although no build should have it there: the `app` build
      // mirrors the key and device ID into the database, the `browser` build mirrors nothing.
      const rows = await state.db?.all('SELECT key, value FROM Settings WHERE key IN (?,?,?)', [
        'key',
        'deviceID',
        'secret',
      ]);
      expect(rows?.map((r) => r.key)).toEqual(mirror);
      expect(rows?.some((r) => r.value === terminal?.deviceSecret)).toBe(false);
    },
  );

  it('a first configuration in offline mode completes the enrolment once stored', async () => {
    configurationAnswers('offline');
    await listed();
    choose('Festival Gate Tablet');
    $('.configureDevice').click();
    await vi.waitFor(() => expect(checkConfig.process).toHaveBeenCalled());
    // No event announces an offline configuration, so completion depends on the delayed look at
    // what was stored, which this advance sets off.
    clock.advance(250);
    expect(hashes).toEqual(['logout']);
  });

  it('no configuration after the check: the failure shows and the controls come back', async () => {
    configurationAnswers('none');
    await listed();
    choose('Back Office Desktop');
    $('.configureDevice').click();
    await vi.waitFor(() => expect(checkConfig.process).toHaveBeenCalled());
    clock.advance(250);
    expect(hashes).toEqual([]);
    expect(text('.chooseDevice .loginerror')).toBe(
      'There was an error connecting to the server. Please try again.',
    );
    expect(visible('.chooseDevice .processing')).toBe(false);
    expect(visible('.chooseDevice .cancel')).toBe(true);
    // `0` is the value of the "Choose a device" entry: after the failure the terminal has to be
    // picked again before another attempt.
    expect($<HTMLSelectElement>('.chooseDeviceSelect').value).toBe('0');
  });

  // A refusal shows the fixed sentence with the service's own text attached directly, without a
  // space ("code." plus "Injected error"); a dropped connection has no such text and gets the
  // connection message.
  it.each([
    [
      'a refusal',
      'errorReply',
      'There was an error authenticating your account. Please verify your code.Injected error',
    ],
    ['a connection failure', 'drop', 'There was an error connecting to the server. Please try again.'],
  ] as const)(
    '%s leaves the stored credentials untouched and asks for no configuration',
    async (_n, kind, message) => {
      await listed();
      // A spy without a replacement still calls the real method; it is here to prove that the
      // method is not reached.
      vi.spyOn(checkConfig, 'process');
      // Stored after the list is up, so the start does not see an existing key. It must survive
      // unchanged, and the secret must stay absent: a failed authorisation writes no part of the
      // credentials.
      store.setItem('deviceKey', 'OLD');
      await service.control.fault({ method: 'Authorize_Device_Redeemcode', kind });
      choose('Back Office Desktop');
      $('.configureDevice').click();
      await vi.waitFor(() => expect(text('.chooseDevice .loginerror')).toBe(message));
      expect(store.getItem('deviceKey')).toBe('OLD');
      expect(store.getItem('deviceSecret')).toBeNull();
      expect(checkConfig.process).not.toHaveBeenCalled();
      expect(visible('.chooseDevice .processing')).toBe(false);
      expect(visible('.chooseDevice .cancel')).toBe(true);
      // Choosing the terminal again brings CONFIGURE DEVICE back.
      choose('Back Office Desktop');
      expect(visible('.configureDevice')).toBe(true);
    },
  );

  it('Enter and key releases during PROCESSING send one redeem request per press', async () => {
    vi.spyOn(checkConfig, 'process').mockImplementation(() => {});
    // The delayed reply keeps the redeem request open, so the repeated keys and clicks below fall
    // into PROCESSING.
    await service.control.fault({ method: 'Authorize_Device_Redeemcode', kind: 'delay', delayMs: 200 });
    draw();
    $('.useToken').click();
    const field = $<HTMLInputElement>('.authroizationForm_token .redeemcode');
    field.value = redeemCodes['Back Office Desktop'] ?? '';
    field.dispatchEvent(new Event('input'));
    expect(visible('.authroizationForm_token .authorize')).toBe(true);
    // The event bubbles so that it also reaches a listener placed on an element around the field.
    const key = (type: string, target: HTMLElement) =>
      target.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true }));
    key('keydown', field);
    // Key releases and input events normally bring the button back for a filled field, so each
    // round checks that they do not do so now. The extra Enter and the scripted click, which works
    // on a hidden button too, must not send a second request.
    for (let i = 0; i < 3; i++) {
      key('keyup', field);
      field.dispatchEvent(new Event('input'));
      expect(visible('.authroizationForm_token .authorize')).toBe(false);
      key('keydown', field);
      $('.authroizationForm_token .authorize').click();
    }
    // Waiting for this call means the first redeem has been answered, so the count that follows is
    // taken after the whole exchange.
    await vi.waitFor(() => expect(checkConfig.process).toHaveBeenCalled());
    expect(await requests('Authorize_Device_Redeemcode')).toHaveLength(1);
  });

  it.each([
    ['its configuration arrives', true, ['logout']],
    ['its configuration fails again', false, []],
  ] as const)(
    'a start after an enrolment whose configuration failed: %s',
    async (_case, arrives, expected) => {
      // The credentials of an enrolment are stored; its configuration is not.
      for (const [k, v] of Object.entries({ deviceKey: 'K', deviceSecret: 'S', deviceUniqueID: 'U' }))
        store.setItem(k, v);
      // The configuration's fetch answers later, as the poll does.
      let answered = 0;
      // The answer comes after the call has returned, so the screen cannot count on finding a
      // configuration directly after calling `process`. `answered` lets the test wait for that
      // moment in either case.
      vi.spyOn(checkConfig, 'process').mockImplementation(async () => {
        await Promise.resolve();
        answered += 1;
        if (!arrives) return;
        const configuration = { mode: 'online', loginType: 'pin' };
        state.globalSettings.configuration = configuration;
        kv.set('configuration', JSON.stringify(configuration));
        bus.dispatch('configUpdate', null, true);
      });
      draw();
      await vi.waitFor(() => expect(answered).toBeGreaterThan(0));
      // Gives the delayed check its time after the answer. With a configuration it leads to the
      // kiosk; without one the activation area opens with its explanation.
      clock.advance(250);
      expect(hashes).toEqual(expected);
      if (arrives) return;
      expect(visible('.loadingscreen')).toBe(false);
      expect(visible('.deviceAuthroization')).toBe(true);
      expect(text('.authroizationForm_login .loginerror')).toBe(
        'This device is authorized, but its configuration could not be loaded. Please check the connection and try again, or authorize it again.',
      );
      expect(visible('.deviceAuthroization .cancel')).toBe(true);
      // At this start CANCEL reloads the page, which starts the attempt over with the credentials
      // still stored.
      $('.deviceAuthroization .cancel').click();
      expect(browser.reload).toHaveBeenCalled();
    },
  );

  it('an empty redeem code is marked and nothing is sent', async () => {
    draw();
    $('.useToken').click();
    $('.authroizationForm_token .authorize').click();
    expect(text('.authroizationForm_token .loginerror')).toBe(
      'It looks like you have an invalid code. Check the code and try again.',
    );
    expect($('.authroizationForm_token .redeemcode').classList.contains('error')).toBe(true);
    expect(await requests('Authorize_Device_Redeemcode')).toEqual([]);
    expect(redeemCodes['Back Office Desktop']).toHaveLength(36);
  });

  it('a terminal whose name is not valid percent-encoding is listed as sent, as text', async () => {
    // Kept before the spy is set, so that requests other than the device list still reach the
    // service; calling `fetch` inside the replacement would call the replacement again.
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input).endsWith('/Configuration_ValidateUser'))
        return new Response(
          JSON.stringify([
            { status: 'Success', tc_deviceName: '100%25%20<b>Gate</b>', tc_RedeemCode: 'A', used: false },
            { status: 'Success', tc_deviceName: 'Bad%E0%A4%A', tc_RedeemCode: 'B', used: false },
          ]),
        );
      return real(input, init);
    });
    // The first name decodes to `100% <b>Gate</b>`. The second ends in an incomplete escape, on
    // which `decodeURIComponent` throws, so it is listed undecoded and the rest of the list is not
    // lost. The missing `b` element shows that names are inserted as text.
    await listed();
    const options = Array.from($<HTMLSelectElement>('.chooseDeviceSelect').options);
    expect(options.map((o) => o.text)).toEqual(['Choose a device', '100% <b>Gate</b>', 'Bad%E0%A4%A']);
    expect($('.chooseDeviceSelect').querySelector('b')).toBeNull();
  });

  it('a list refused for the account shows RELOAD LIST, which asks again', async () => {
    search = `verify=employee/${staffToken('employee', 'ava.thompson@harbourview.example')}/ava.thompson@harbourview.example`;
    draw();
    await vi.waitFor(() => expect(visible('.reloadList')).toBe(true));
    expect(text('.chooseDevice .loginerror')).toContain('We could not locate any devices');
    $('.reloadList').click();
    // The first request came from the start and the second from RELOAD LIST. The log is fetched
    // anew on each attempt of the wait.
    await vi.waitFor(async () => expect(await requests('Configuration_ValidateUser')).toHaveLength(2));
  });
});

describe('validity check and listeners', () => {
  // A completely enrolled terminal, configuration included: such a start goes to the validity
  // check and then waits for its result on the bus.
  beforeEach(() => {
    for (const [k, v] of Object.entries({
      deviceKey: 'K',
      deviceSecret: 'S',
      deviceUniqueID: 'U',
      configuration: '{"mode":"online","loginType":"pin"}',
      mode: 'online',
    }))
      store.setItem(k, v);
  });

  // The wording decides, not the event type alone: each type has one message with its own outcome,
  // and any other text opens the welcome tab. A `null` tab means that only the hash is checked.
  it.each([
    ['validResult', 'This device is active.', ['logout'], null],
    ['validResult', 'Something else', [], '.welcome'],
    ['invalidResult', 'This device is not active.', [], '.authroizationInvalid'],
    ['invalidResult', 'Something else', [], '.welcome'],
  ])('%s "%s"', (type, msg, expectedHashes, tab) => {
    draw();
    expect(verifyCalls.count).toBe(1);
    bus.dispatch(type, null, [{ msg }]);
    expect(hashes).toEqual(expectedHashes);
    if (tab) expect(visible(tab)).toBe(true);
  });

  it("leaving the route removes the screen's listeners; the kiosk's, registered after, survive", async () => {
    draw();
    // One listener per type before leaving is the baseline; without it, the upper limit checked
    // after the route change could hold even if the screen had never listened.
    for (const type of ['hasGlobalSettings', 'validResult', 'invalidResult']) expect(bus.count(type)).toBe(1);
    // The recording spy would swallow the hash, and `route()` would then have no change to act on.
    vi.mocked(browser.setHash).mockRestore();
    browser.setHash('logout');
    await route();
    // what remains is the kiosk's own: one listener per type at most
    for (const type of ['hasGlobalSettings', 'validResult', 'invalidResult', 'configUpdate'])
      expect(bus.count(type)).toBeLessThanOrEqual(1);
    bus.off('validResult');
    const kiosk: unknown[] = [];
    bus.on('validResult', (_e, p) => kiosk.push(p));
    bus.dispatch('validResult', null, [{ msg: 'This device is active.' }]);
    expect(kiosk).toHaveLength(1);
    expect(document.querySelector('#content > div.login')).not.toBeNull();
  });
});
