// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { punch } from '../../../test/punches.ts';
import { setPlatform } from '../../lib/constants.ts';
import { resetState, state } from '../../lib/state.ts';
import { publishUploadStatus, resetUploadStatus, uploadStatus } from '../../lib/uploadStatus.ts';
import { browser } from '../../platform/browser.ts';
import { bus } from '../../platform/bus.ts';
import { manualClock, useClock } from '../../platform/clock.ts';
import { useFetch } from '../../platform/http.ts';
import { memoryKv, useKv } from '../../platform/kv.ts';
import { openMemoryDb } from '../../platform/sql/node.ts';
import { grantManage } from '../manageGrant.ts';
import { grantRoster } from '../rosterGrant.ts';
import { handlers, route } from '../router.ts';
import { shell } from './Shell.ts';

vi.mock('../../lib/logs.ts', () => {
  const write = () => Promise.resolve();
  return {
    write,
    clearOldData() {},
    flushLog: write,
    logs: { write, clearOldData() {} },
    LOG_STAMP: 'MM-DD-YYYY hh:mm:ss a',
    timer() {},
  };
});

/** The device-management screen: who may open it, the stored-punch status it draws, and what leaving ends. */
let hash = '';
/**
 * Records where the code under test asked to go, in order. A replaced address carries the prefix
 * `replaced:`, so a refused opening (`replaced:logout`) can be told from a manager's own logout
 * (`logout`).
 */
let hashes: string[];

/**
 * `autoSync` starts as `off`; the automatic upload test turns it on in its own copy. The device
 * name is percent-encoded here, while the shortcut link is expected to read "Front Desk Kiosk".
 */
const configuration = {
  mode: 'online',
  deviceName: 'Front%20Desk%20Kiosk',
  scheduleType: 'position',
  positions: [],
  loginType: 'pin',
  autoSync: 'off',
  rosterPunches: 'on',
};

// The shared state, upload status and bus are emptied before anything is put into them, and the
// shell is drawn last, once the settings, the browser spies and its container exist.
beforeEach(() => {
  resetState();
  resetUploadStatus();
  bus.reset();
  setPlatform('browser');
  // Months count from zero, so this is noon on March 10. Time on this clock moves when a test
  // advances it; tests that need that install a clock of their own to hold on to.
  useClock(manualClock(new Date(2026, 2, 10, 12)));
  useKv(memoryKv());
  state.db = openMemoryDb();
  state.connectionStatusType = 'offline';
  // No service here: what a screen asks for (the roster after each test) meets no network.
  useFetch(() => Promise.reject(new TypeError('Failed to fetch')));
  // A fresh object for each test, with `configuration` spread into a copy, so a test that changes
  // a setting does not alter the next one's start.
  state.globalSettings = {
    key: 'KEY',
    secret: 'SECRET',
    deviceID: 'UID',
    mode: 'online',
    type: 'standard',
    configuration: { ...configuration },
  };
  hashes = [];
  // The variable is read at each call, so a test changes the address by assigning `hash` and then
  // calling `route()`.
  vi.spyOn(browser, 'hash').mockImplementation(() => `#${hash}`);
  // The request is noted but not followed: `hash` stays as it was and no route runs, so a test can
  // look at the screen's request by itself.
  vi.spyOn(browser, 'setHash').mockImplementation((h) => {
    hashes.push(h);
  });
  vi.spyOn(browser, 'replaceHash').mockImplementation((h) => {
    hashes.push(`replaced:${h}`);
  });
  document.body.innerHTML = '<div id="container"></div>';
  shell.reset();
  shell.draw(document.getElementById('container')!);
});

afterEach(async () => {
  // Leaves the screen, which ends its opening as any route change does.
  hash = 'roster';
  // Leaving runs while the replaced network, storage, clock and database are still in place,
  // because ending a screen may use them. They are taken away afterwards, the database last.
  await route();
  useFetch(null);
  vi.restoreAllMocks();
  useKv(undefined);
  useClock(null);
  await state.db?.close();
});

/**
 * Sets the token and also grants the opening. Both are needed: a token without the grant is sent
 * back to the kiosk, and one grant serves one opening, so a test that opens the screen again signs
 * in again.
 */
function signIn(): void {
  state.token = 'MANAGER';
  state.managerEmail = 'maria@example.test';
  grantManage();
}

async function openManage(): Promise<void> {
  hash = 'manage';
  await route();
}

/**
 * Collapses runs of white space so that line breaks in a template do not matter. A missing element
 * gives an empty string, so an expectation inside `vi.waitFor` fails and is retried.
 */
const text = (selector: string) =>
  document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('who may open device management', () => {
  // Each row's function runs before the opening and sets up what the visitor holds. The second row
  // also proves that a refusal clears a token left behind, since the token must end up empty.
  it.each([
    ['typed without a sign-in', () => {}],
    [
      'with a token but no fresh sign-in (the back button)',
      () => {
        state.token = 'MANAGER';
      },
    ],
  ])('%s: back to the kiosk, nothing drawn', async (_label, before) => {
    before();
    await openManage();
    expect(hashes).toEqual(['replaced:logout']);
    expect(document.querySelector('.manage')).toBeNull();
    expect(state.token).toBe('');
  });

  it('a sign-in opens it once; leaving ends the sign-in and a second opening goes back to the kiosk', async () => {
    signIn();
    await openManage();
    expect(document.querySelector('.manage')).not.toBeNull();
    grantRoster();
    hash = 'roster';
    await route();
    expect([state.token, state.managerEmail]).toEqual(['', '']);
    // Calls the handler directly, so the second opening is tried although `hash` still says
    // `roster`. The list compared next covers the whole test: the allowed opening and the move to
    // the roster must have added nothing to it.
    await handlers.manage();
    expect(hashes).toEqual(['replaced:logout']);
  });

  it('offers the desktop shortcut only inside, with this device in its address', async () => {
    signIn();
    await openManage();
    const link = document.querySelector<HTMLAnchorElement>('.desktopShortcut')!;
    expect(link.textContent).toBe('Front Desk Kiosk Desktop Shortcut');
    // `searchParams.get` decodes the value, so this checks the content and order of the three
    // parts (device ID, key, secret) and not how the commas are escaped in the address.
    expect(new URL(link.href).searchParams.get('id')).toBe('UID,KEY,SECRET');
  });
});

describe('the manager', () => {
  it('LOGOUT forgets a remembered login and goes back to the kiosk', async () => {
    const store = memoryKv({
      rosterRememberme: 'true',
      rosterToken: 'T',
      rosterEmail: 'm',
      rosterRememberedAt: '1',
    });
    // Replaces the store from `beforeEach` before the screen opens; the test keeps the reference
    // so it can see which entries LOGOUT removed.
    useKv(store);
    signIn();
    await openManage();
    document.querySelector<HTMLElement>('.buttons .close')!.click();
    expect(hashes).toEqual(['logout']);
    for (const key of ['rosterRememberme', 'rosterToken', 'rosterEmail', 'rosterRememberedAt'])
      expect(store.getItem(key)).toBeNull();
  });

  it('left without input for two minutes, ends the sign-in as LOGOUT does; input starts the wait again', async () => {
    const clock = manualClock(new Date(2026, 2, 10, 12));
    // Installed before the opening, so that the screen's idle wait is timed by the clock this test
    // advances.
    useClock(clock);
    const store = memoryKv({ rosterToken: 'REMEMBERED', rosterEmail: 'maria@example.test' });
    useKv(store);
    signIn();
    await openManage();
    clock.advance(90_000);
    // The key comes 90 seconds in. The next step reaches 209 seconds since the opening but 119
    // since the key, so still no logout; one more second completes the 120. Without the restart it
    // would have come at 120 seconds from the opening.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    clock.advance(119_000);
    expect(hashes).toEqual([]);
    clock.advance(1_000);
    expect(hashes).toEqual(['logout']);
    expect([store.getItem('rosterToken'), store.getItem('rosterEmail')]).toEqual([null, null]);
    // The watch ended with its time-out: no second logout.
    clock.advance(300_000);
    expect(hashes).toEqual(['logout']);
  });

  it('a schedule refresh under way finishes before the unattended screen logs out', async () => {
    const clock = manualClock(new Date(2026, 2, 10, 12));
    useClock(clock);
    signIn();
    await openManage();
    state.loadingOfflineData = true;
    // 180 seconds is well past the two-minute limit, so the flag alone holds the logout back. Once
    // it is cleared, one further second must be enough: the wait does not begin again from zero.
    clock.advance(180_000);
    expect(hashes).toEqual([]);
    state.loadingOfflineData = false;
    clock.advance(1_000);
    expect(hashes).toEqual(['logout']);
  });

  it('the log viewer pages through thousands of entries, newest first, and a search starts at its first page', async () => {
    await state.db!.run('CREATE TABLE Logs (timestamp, action, details, type, user, status)');
    await state.db!.transaction(async (tx) => {
      // One entry a minute, 720 to a day. The last, i = 2499, gets day 7 + 3 = 10, hour 1 + (41 %
      // 12) = 6 and minute 39, which is the 6:39:00 am expected in the first row.
      for (let i = 0; i < 2500; i++) {
        const minute = String(i % 60).padStart(2, '0');
        const hour = String(1 + (Math.floor(i / 60) % 12)).padStart(2, '0');
        await tx.run('INSERT INTO Logs VALUES (?,?,?,?,?,?)', [
          `03-${String(7 + Math.floor(i / 720)).padStart(2, '0')}-2026 ${hour}:${minute}:00 am`,
          `step ${i}`,
          '',
          'success',
          'u',
          '',
        ]);
      }
    });
    signIn();
    await openManage();
    document.querySelector<HTMLElement>('.viewLogs')!.click();
    const rows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('.tcLogsList tbody tr'));
    // The entries are read asynchronously after the click, so the first page has to be waited for.
    // Later page changes are checked straight after their click.
    await vi.waitFor(() => expect(rows()).toHaveLength(100));
    expect(text('.tcLogs .pageOf')).toBe('Entries 1–100 of 2500');
    expect(rows()[0]?.cells[1]?.textContent).toBe('step 2499');
    expect(rows()[0]?.cells[0]?.textContent).toBe('03/10/2026 6:39:00 am');
    const older = document.querySelector<HTMLButtonElement>('.tcLogs .older')!;
    const newer = document.querySelector<HTMLButtonElement>('.tcLogs .newer')!;
    expect(newer.disabled).toBe(true);
    older.click();
    expect(text('.tcLogs .pageOf')).toBe('Entries 101–200 of 2500');
    // 2500 entries make 25 pages and the viewer stands on the second, so 23 clicks reach the last
    // page. The other seven prove that it goes no further.
    for (let i = 0; i < 30; i++) older.click();
    expect(text('.tcLogs .pageOf')).toBe('Entries 2401–2500 of 2500');
    expect(older.disabled).toBe(true);
    const clock = manualClock(new Date(2026, 2, 10, 12));
    // The clock is exchanged before the key event, so the filter's delay starts on it and the 500
    // milliseconds below complete it.
    useClock(clock);
    const box = document.querySelector<HTMLInputElement>('.tcLogs .filterBox')!;
    box.value = 'step 24';
    box.dispatchEvent(new KeyboardEvent('keyup'));
    clock.advance(500);
    // "step 24", "step 240" to "step 249" and "step 2400" to "step 2499".
    expect(text('.tcLogs .pageOf')).toBe('Entries 1–100 of 111');
    expect(rows()[0]?.cells[1]?.textContent).toBe('step 2499');
  });

  it('the log viewer filters once, half a second after the last key, and matches the text literally', async () => {
    await state.db!.run('CREATE TABLE Logs (timestamp, action, details, type, user, status)');
    // As plain text "11:00:00 am" sorts after "01:00:00 pm". Expecting `call x` first therefore
    // shows that the order follows the time of day and not the letters of the stamp.
    for (const [stamp, action] of [
      ['03-10-2026 11:00:00 am', 'call (x)'],
      ['03-10-2026 01:00:00 pm', 'call x'],
    ] as const)
      await state.db!.run('INSERT INTO Logs VALUES (?,?,?,?,?,?)', [stamp, action, '', 'success', 'u', '']);
    signIn();
    await openManage();
    document.querySelector<HTMLElement>('.viewLogs')!.click();
    await vi.waitFor(() => expect(document.querySelectorAll('.tcLogsList tbody tr')).toHaveLength(2));
    const rows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('.tcLogsList tbody tr'));
    expect(rows().map((r) => r.cells[1]?.textContent)).toEqual(['call x', 'call (x)']);
    const box = document.querySelector<HTMLInputElement>('.tcLogs .filterBox')!;
    const clock = manualClock(new Date(2026, 2, 10, 12));
    useClock(clock);
    // Keys come 300 milliseconds apart, less than the half second, so each one restarts the wait.
    // The last adds no text after trimming and still restarts it: both rows show at 300
    // milliseconds, and the filter acts at 500. Read as a pattern, `(x)` would match both rows,
    // and a lone `(` would be invalid.
    for (const typed of ['(', '(x', '(x)', '(x) ']) {
      box.value = typed.trim();
      box.dispatchEvent(new KeyboardEvent('keyup'));
      clock.advance(300);
    }
    expect(rows().filter((r) => !r.hidden)).toHaveLength(2);
    clock.advance(200);
    expect(
      rows()
        .filter((r) => !r.hidden)
        .map((r) => r.cells[1]?.textContent),
    ).toEqual(['call (x)']);
  });
});

describe('the stored-punch status', () => {
  it('with automatic upload off: the waiting count and SYNC', async () => {
    // Both punches are stored before the screen opens, so its first count already finds two.
    await punch({ type: 'clockin', clocktime: '03/10/2026 08:00:00 am', name: 'Ben Carter' });
    await punch({ type: 'clockout', clocktime: '03/10/2026 09:00:00 am', name: 'Ben Carter' });
    signIn();
    await openManage();
    await vi.waitFor(() => expect(text('.punchStatus')).toContain('You have 2 Time Clock entries!'));
    expect(document.querySelector('.startSync')).not.toBeNull();
    expect(document.querySelector('.savedEntries')).toBeNull();
  });

  it('with automatic upload on: one cycle asked for, one listener, gone when the screen is left; refusals shown with their reason', async () => {
    state.globalSettings.configuration!.autoSync = 'on';
    // The stored row is kept because the refusal published below names it by its temporary key and
    // clock time.
    const row = await punch({ type: 'clockin', clocktime: '03/10/2026 08:00:00 am', name: 'Ben Carter' });
    state.syncStatus = true; // a cycle runs: the status waits for its end
    signIn();
    await openManage();
    await vi.waitFor(() =>
      expect(text('.punchStatus')).toContain('Checking for entries than can be auto synced!'),
    );
    expect(bus.count('autosync_complete')).toBe(1);
    publishUploadStatus({
      waiting: 1,
      refused: [
        {
          key: String(row.timeclockkey_temp),
          type: 'clockin',
          employeekey: '',
          clocktime: row.clocktime,
          reason: 'Employee not found.',
          since: 0,
          retryAt: 0,
          behind: [],
        },
      ],
    });
    // The running flag is cleared before the end is announced, as at the end of a real cycle. The
    // listener must be gone as soon as `dispatch` returns, while the new status text may come
    // later and is waited for.
    state.syncStatus = false;
    bus.dispatch('autosync_complete');
    expect(bus.count('autosync_complete')).toBe(0);
    await vi.waitFor(() =>
      expect(text('.punchStatus')).toContain('1 Time Clock entries still wait for upload.'),
    );
    expect(text('.refusedRow')).toContain('Employee not found.');
    expect(document.querySelector('.retryRefused')).not.toBeNull();
    expect(document.querySelector('.startSync')).not.toBeNull();
    expect(uploadStatus().refused).toHaveLength(1);

    // Leaves with the flag set again and the log viewer just asked for, to show that neither
    // leaves a cycle listener behind.
    state.syncStatus = true;
    document.querySelector<HTMLElement>('.viewLogs')!.click();
    hash = 'roster';
    await route();
    expect(bus.count('autosync_complete')).toBe(0);
  });

  it('each opening listens to the upload status while it shows, and its listener goes when it ends', async () => {
    // Counted first because other parts may listen to the same event; the test compares with this
    // number and not with zero. Three rounds would show a listener left over from an earlier
    // opening.
    const before = bus.count('uploadStatus');
    for (let i = 0; i < 3; i++) {
      signIn();
      await openManage();
      expect(bus.count('uploadStatus')).toBe(before + 1);
      hash = 'roster';
      await route();
      expect(bus.count('uploadStatus')).toBe(before);
    }
  });
});

describe('deactivation', () => {
  it('is not offered when the stored punches could not be counted, and says why', async () => {
    signIn();
    await openManage();
    // The store fails from here on: the count of unsent punches is unknown.
    await state.db!.close();
    document.querySelector<HTMLElement>('.manageDevice')!.click();
    await vi.waitFor(() => expect(document.querySelector('.countFailed')).not.toBeNull());
    const tick = document.querySelector<HTMLInputElement>('.deactivateConfirm')!;
    // Setting `checked` from a script fires no event, so the change is sent by hand. Even with the
    // confirmation ticked, the deactivate button must stay away while the count is unknown.
    tick.checked = true;
    tick.dispatchEvent(new Event('change'));
    expect(document.querySelector('.deactivateDeviceBtn')).toBeNull();
    expect(text('.countFailed')).toContain('could not be counted');
  });
});
