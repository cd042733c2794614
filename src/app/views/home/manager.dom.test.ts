// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoCredentials, demoDevice } from '../../../../service/seed.ts';
import { startService, type TestService } from '../../../../test/service.ts';
import { useMemoryDatabase } from '../../../../test/setup-db.ts';
import { setPlatform, setSiteUrl } from '../../../lib/constants.ts';
import { resetState, state } from '../../../lib/state.ts';
import { checkConfig } from '../../../lib/utility/checkConfig.ts';
import { init as loadSettings } from '../../../lib/utility/tcSettings.ts';
import { browser } from '../../../platform/browser.ts';
import { manualClock, useClock } from '../../../platform/clock.ts';
import { memoryKv, useKv } from '../../../platform/kv.ts';
import { revokeRoster, rosterGranted } from '../../rosterGrant.ts';
import { roster, settings } from './manager.ts';

/**
 * The mock factory below is hoisted above the imports, so the array it pushes into has to be
 * hoisted too. Each entry is a tuple of action, details, level and user.
 */
const logged = vi.hoisted(() => [] as Array<[string, string, string, string]>);
// Both log writers push into one array at once, so a test can compare the log in call order
// without waiting for a database write.
vi.mock('../../../lib/logs.ts', () => ({
  write: (...entry: [string, string, string, string]) => logged.push(entry),
  writeWhenReady: (...entry: [string, string, string, string]) => logged.push(entry),
  flushPending: async () => {},
  timer: () => {},
}));

/** The kiosk's manager logins against the stand-in: remember-me keys, mirror rows, logs, routes. */
let service: TestService;
let store: ReturnType<typeof memoryKv>;
/**
 * Every hash the code under test tries to set, oldest first; an empty list means the kiosk stayed
 * on the login.
 */
let hashes: string[];
let host: HTMLElement;
let clock: ReturnType<typeof manualClock>;
const { manager } = demoCredentials;
const configuration = {
  mode: 'online',
  loginType: 'pin',
  deviceName: 'Front%20Desk%20Kiosk',
  globalPin: 'AbC9',
  tcConfig: [
    { deptkey: 'd1', overRidePin: 'XyZ1' },
    { deptkey: 'd2', overRidePin: '' },
  ],
};

// One service serves the whole file. The reset before each test clears what the previous one did,
// which is cheaper than a restart.
beforeAll(async () => {
  service = await startService();
  setSiteUrl(service.url);
});
afterAll(() => service.close());

beforeEach(async () => {
  await service.control.reset();
  resetState();
  setPlatform('browser');
  // Time stands still until a test advances it. The 200 ms CLOSE delay therefore ends on demand,
  // and the ages of remembered logins are exact.
  clock = manualClock(Date.parse('2026-06-01T09:00:00'));
  useClock(clock);
  useMemoryDatabase();
  store = memoryKv({
    deviceKey: demoDevice.deviceKey,
    deviceSecret: demoDevice.deviceSecret,
    deviceUniqueID: demoDevice.deviceUniqueID,
    configuration: JSON.stringify(configuration),
    mode: 'online',
  });
  // The store must be in place before the settings load, because the stored configuration carries
  // the online mode that the sign-in tests start from.
  useKv(store);
  loadSettings();
  // Emptied in place: the mocked writers hold this same array, so a new one would never receive
  // their entries.
  logged.length = 0;
  hashes = [];
  vi.spyOn(browser, 'setHash').mockImplementation((h) => {
    hashes.push(h);
  });
  // A fresh host for each test makes draw() render again, since it remembers the last host in a
  // module variable. The page options sit outside the host because the code looks them up in the
  // whole document.
  document.body.innerHTML = '<div class="pageoptions"></div><div class="managerAccess"></div>';
  host = document.querySelector<HTMLElement>('.managerAccess') as HTMLElement;
});

afterEach(async () => {
  vi.restoreAllMocks();
  useClock(null);
  useKv(undefined);
  await state.db?.close();
});

/**
 * The cast hides a null: a selector that matches nothing fails where its result is used, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector(selector) as T;
/**
 * Sets the value without firing an input event, which is enough because the login code reads the
 * fields only when the button is pressed.
 */
const fill = (selector: string, value: string) => {
  $<HTMLInputElement>(selector).value = value;
};
/**
 * Collapses whitespace, so template indentation does not matter. Adjacent elements get no
 * separator, which is why the two-line refusal is expected as "password.Please".
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Creates the table first, so a login that never touched the mirror reads as {} instead of failing
 * on a missing table. A row that was emptied reads as { rosterToken: '' }, which is a different
 * result.
 */
async function mirror(): Promise<Record<string, unknown>> {
  await state.db?.run('CREATE TABLE IF NOT EXISTS Settings (key, value)');
  const rows = (await state.db?.all('SELECT key, value FROM Settings WHERE key = ?', ['rosterToken'])) ?? [];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/**
 * What differs between the two logins, so that one test body can drive both. The open functions
 * read host when called, because it is replaced before each test.
 */
const screens = {
  settings: {
    open: () => settings.init(host),
    email: '.managementLogin .email',
    password: '.managementLogin .password',
    remember: '.managementLogin .rememberme',
    button: '.managementLogin .managementloginbtn',
    busy: '.managementLogin .managementloggingin',
    route: 'manage',
    action: 'home.settings.login()',
  },
  roster: {
    open: () => roster.init(host),
    email: '.rosterEmail',
    password: '.rosterPassword',
    remember: '.rosterLogin .rememberme',
    button: '.rosterLogin .rosterloginbtn',
    busy: '.rosterLogin .rosterloggingin',
    route: 'roster',
    action: 'home.roster.init()',
  },
};

describe('manager sign-in', () => {
  const token = () => service.control.state().then((s) => s.managers[0]?.token);

  it.each([
    { screen: 'settings', ticked: true, mirrored: true },
    { screen: 'settings', ticked: false, mirrored: false },
    { screen: 'roster', ticked: true, mirrored: true },
    { screen: 'roster', ticked: false, mirrored: false },
  ] as const)('$screen, Remember Me $ticked: keys, mirror and route', async ({ screen, ticked }) => {
    const ui = screens[screen];
    // Takes away any grant left by an earlier test, so a grant found at the end must come from
    // this login.
    revokeRoster();
    // Old values show both outcomes: a ticked login has to overwrite them and an unticked one has
    // to remove them.
    store.setItem('rosterToken', 'stale');
    store.setItem('rosterEmail', 'old@example.com');
    ui.open();
    // Spaces and capitals check that the address is trimmed and lowercased before use; the stored
    // and logged address must equal the seed's own.
    fill(ui.email, ` ${manager.email.toUpperCase()} `);
    fill(ui.password, manager.password);
    $<HTMLInputElement>(ui.remember).checked = ticked;
    $(ui.button).click();
    expect($(ui.busy).hidden).toBe(false);
    // Navigation is the last step of a successful login, so once the hash appears the token, the
    // keys and the log entry are already written.
    await vi.waitFor(() => expect(hashes).toEqual([ui.route]));
    const t = await token();
    expect(state.token).toBe(t);
    expect(state.managerEmail).toBe(manager.email);
    const keys = store.dump();
    // Unticked still leaves this key behind, as 'false', because it is written after the
    // remembered keys are removed.
    expect(keys.rosterRememberme).toBe(String(ticked));
    expect(keys.rosterToken).toBe(ticked ? t : undefined);
    expect(keys.rosterEmail).toBe(ticked ? manager.email : undefined);
    // Only the roster login writes the token to the mirror, and only when remembered; a removal empties it.
    const rosterMirror = screen === 'roster' && ticked;
    // For example, a ticked settings login gives {} because it skips the mirror, while an unticked
    // login on either screen gives an empty token.
    expect(await mirror()).toEqual(rosterMirror ? { rosterToken: t } : ticked ? {} : { rosterToken: '' });
    if (screen === 'roster') expect(state.globalSettings.rosterToken).toBe(t);
    // Only the roster login opens the roster route.
    expect(rosterGranted()).toBe(screen === 'roster');
    expect(logged).toEqual([[ui.action, `Successful login for ${manager.email}`, 'success', manager.email]]);
    expect(JSON.stringify(logged)).not.toContain(manager.password);
  });

  it.each([
    {
      screen: 'settings',
      fault: null,
      message: 'Invalid email address or password.Please make sure your login info is correct.',
      level: 'warning',
    },
    {
      screen: 'roster',
      fault: null,
      message: 'Invalid email address or password.Please make sure your login info is correct.',
      level: 'warning',
    },
    {
      screen: 'settings',
      fault: 'drop',
      message: 'Unable to login. Please try again. Please ensure that you are connected to the internet.',
      level: 'error',
    },
    {
      screen: 'roster',
      fault: 'html',
      message: 'Unable to login. Please try again. Please ensure that you are connected to the internet.',
      level: 'error',
    },
  ] as const)(
    '$screen refused ($fault): message, button back, log, nothing stored',
    async ({ screen, fault, message, level }) => {
      const ui = screens[screen];
      // Without a fault the wrong password brings a refusal. With one the password is right, so
      // the error can only come from the unusable reply.
      if (fault) await service.control.fault({ method: 'Offline_Manager_Login', kind: fault });
      ui.open();
      fill(ui.email, manager.email);
      fill(ui.password, fault ? manager.password : 'wrong');
      $(ui.button).click();
      // The click hides the button at once, so this cannot pass early. The message and the log
      // entry follow its return with no await between, so they are ready to check.
      await vi.waitFor(() => expect($(ui.button).hidden).toBe(false));
      expect($(ui.busy).hidden).toBe(true);
      // A refused roster login writes to its own error line, but a failed one writes to the login
      // message lines, as both settings outcomes do.
      const lines =
        fault || screen === 'settings'
          ? Array.from(
              host.querySelectorAll(
                `.${screen === 'settings' ? 'managementLogin' : 'rosterLogin'} .loginmessage`,
              ),
            )
          : [$('.rosterLogin .errorMessage')];
      for (const line of lines) expect(text(line)).toBe(message);
      expect(hashes).toEqual([]);
      expect(state.token).toBe('');
      expect(state.managerEmail).toBe('');
      expect(store.dump().rosterRememberme).toBeUndefined();
      // Only the start of the details is compared, because the failed roster login words the rest
      // differently.
      expect(logged.map(([, details, type]) => [details.startsWith('Unsuccessful login for'), type])).toEqual(
        [[true, level]],
      );
    },
  );

  it.each(['settings', 'roster'] as const)(
    '%s with an empty field says so and sends nothing',
    async (screen) => {
      const ui = screens[screen];
      ui.open();
      // The password stays empty, so only that field may be marked. The check runs before any
      // await, so the result is there right after the click.
      fill(ui.email, manager.email);
      $(ui.button).click();
      expect($(ui.password).classList.contains('error')).toBe(true);
      expect($(ui.email).classList.contains('error')).toBe(false);
      expect(host.textContent).toContain("Uh Oh. Looks like we can't find your account.");
      expect((await service.control.requests()).filter((r) => r.method === 'Offline_Manager_Login')).toEqual(
        [],
      );
    },
  );

  it.each(['settings', 'roster'] as const)(
    '%s with a remembered login goes straight on, in online mode only',
    (screen) => {
      store.setItem('rosterRememberme', 'true');
      store.setItem('rosterToken', 'REMEMBERED');
      store.setItem('rosterRememberedAt', String(clock.now()));
      screens[screen].open();
      expect(hashes).toEqual([screens[screen].route]);
      // Only the settings login copies the remembered token into the state; the roster login just
      // grants its route. The email stays empty because no sign-in took place.
      if (screen === 'settings') {
        expect(state.token).toBe('REMEMBERED');
        expect(state.managerEmail).toBe('');
      }
      // Clears the first navigation, so the offline opening is judged alone with the same
      // remembered keys still in the store.
      hashes.length = 0;
      state.globalSettings.mode = 'offline';
      screens[screen].open();
      expect(hashes).toEqual([]);
    },
  );

  // A login exactly 12 hours old (43,200,000 ms) has already expired, and one without a time
  // counts as expired too. Both keys must go, not just be ignored.
  it.each([
    ['signed in 12 hours ago', -12 * 3600_000],
    ['with no sign-in time', null],
  ] as const)('a remembered login %s is forgotten and the form shows', (_label, age) => {
    store.setItem('rosterRememberme', 'true');
    store.setItem('rosterToken', 'REMEMBERED');
    if (age !== null) store.setItem('rosterRememberedAt', String(clock.now() + age));
    screens.settings.open();
    expect(hashes).toEqual([]);
    expect(state.token).toBe('');
    expect(store.getItem('rosterToken')).toBeNull();
    expect(store.getItem('rosterRememberme')).toBeNull();
  });

  it('a manager login remembered 11 hours ago still opens device management', () => {
    store.setItem('rosterRememberme', 'true');
    store.setItem('rosterToken', 'REMEMBERED');
    // 11 hours is 39,600,000 ms, just inside the limit that the 12-hour case above falls on.
    store.setItem('rosterRememberedAt', String(clock.now() - 11 * 3600_000));
    screens.settings.open();
    expect(hashes).toEqual(['manage']);
  });

  // The second opening keeps the drawn form and replaces the button's handler. If handlers piled
  // up, one click would send two requests.
  it('opening the roster login twice binds LOGIN once', async () => {
    roster.init(host);
    roster.init(host);
    fill('.rosterEmail', manager.email);
    fill('.rosterPassword', 'wrong');
    $('.rosterLogin .rosterloginbtn').click();
    await vi.waitFor(() => expect(logged).toHaveLength(1));
    expect(
      (await service.control.requests()).filter((r) => r.method === 'Offline_Manager_Login'),
    ).toHaveLength(1);
  });
});

describe('offline roster login by manager PIN', () => {
  // Runs after the file-wide setup, so it overrides the online mode loaded there.
  beforeEach(() => {
    state.globalSettings.mode = 'offline';
  });

  // XyZ1 is the override PIN of department d1 in the configuration; 0000 matches none of the PINs
  // there. The route list also says whether the roster grant is expected.
  it.each([
    ['XyZ1', ['roster'], 'success', 'Roster login using pin'],
    ['0000', [], 'warning', 'Unsuccessful roster login using pin'],
  ])('PIN %s', async (pin, route, level, details) => {
    revokeRoster();
    roster.init(host);
    expect($('.rosterOffline').hidden).toBe(false);
    expect($('.rosterOnline').hidden).toBe(true);
    fill('.managerPin', pin);
    $('.rosterLogin .rosterloginbtn').click();
    await vi.waitFor(() => expect(logged).toHaveLength(1));
    expect(hashes).toEqual(route);
    expect(rosterGranted()).toBe(route.length > 0);
    expect(logged).toEqual([['home.roster.init()', details, level, 'roster']]);
    if (level === 'warning') {
      expect(text($('.rosterLogin .errorMessage'))).toBe('Invalid Manager PIN');
      expect($('.managerPin').classList.contains('error')).toBe(true);
    }
  });
});

describe('device-management login screen', () => {
  it('shows no desktop shortcut before anyone signed in: the link carries the device secret', () => {
    settings.init(host);
    expect(host.querySelector('.desktopShortcut')).toBeNull();
    // Searches the markup rather than the text, so a secret inside a link's address would be found
    // as well.
    expect(host.innerHTML).not.toContain(demoDevice.deviceSecret);
  });

  it("hides only the header's narrow clock; the kiosk's own clock stays with its panel", () => {
    document.body.insertAdjacentHTML(
      'afterbegin',
      '<div class="currenttime narrow"></div><div class="clockinscreen"><div class="currenttime"></div></div>',
    );
    settings.init(host);
    expect(document.querySelector<HTMLElement>('.currenttime.narrow')?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('.clockinscreen .currenttime')?.hidden).toBe(false);
  });

  it('Sync Device runs one configuration check; CLOSE re-arms the poll and hands back to the kiosk', () => {
    // Both are stubbed so that no real check or poll starts. The sync block therefore keeps the
    // text and the hidden button that the click gave it.
    const process = vi.spyOn(checkConfig, 'process').mockImplementation(() => {});
    const arm = vi.spyOn(checkConfig, 'init').mockImplementation(() => {});
    settings.init(host);
    expect(state.pageView).toBe('settings');
    expect(text($('.managementLogin .loginmessage'))).toBe(
      'You must be a manager to access this devices configuration. An internet connection is required.',
    );
    $('.syncDevice').click();
    expect(process).toHaveBeenCalledTimes(1);
    expect(text($('.lastSync'))).toBe('Fetching Device Data');
    expect($('.syncDevice').hidden).toBe(true);

    const closed: unknown[] = [];
    host.addEventListener('managerclose', (e) => closed.push((e as CustomEvent).detail));
    fill('.managementLogin .email', 'x@example.com');
    $('.managementLogin .close').click();
    expect(state.pageView).toBe('login');
    expect(arm).toHaveBeenCalledTimes(1);
    expect($<HTMLInputElement>('.managementLogin .email').value).toBe('');
    // CLOSE works in two steps: the page view, the poll and the cleared fields change at once,
    // while hiding the form and announcing the close wait for the 200 ms fade.
    clock.advance(200);
    expect($('.managementLogin').hidden).toBe(true);
    // The settings login closes with showForm true; the roster login would pass false.
    expect(closed).toEqual([{ showForm: true }]);
  });
});
