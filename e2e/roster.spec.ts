/*
 * Takes a manager through the roster online and offline, clocks Ben in on his morning shift, and
 * checks that the service receives that punch exactly once. Online, the expected names are worked
 * out from the service's seeded state with the filters the roster should apply, so the table is
 * compared with the data and not with a fixed list. Offline, the cache must be filled before the
 * network goes; the punch is then checked on the device first and at the service after
 * reconnecting. Both tests count the clock-in requests as well as the entries, so a repeated
 * upload would show.
 */
import type { Page } from '@playwright/test';
import dayjs from 'dayjs';
import { demoCredentials } from '../service/seed.ts';
import { expectAccessible } from './a11y.ts';
import { type Control, expect, test } from './fixtures.ts';
import {
  entries,
  OFFLINE,
  ONLINE,
  OVERRIDE_PIN,
  openKiosk,
  shiftKey,
  storedPunches,
  type Tc,
} from './kiosk-helpers.ts';

/** The manager roster, reached from the kiosk's roster login. */

async function rosterLogin(page: Page): Promise<void> {
  // Used by the online test alone, which signs in with email and password; offline the same icon
  // leads to a form that takes a manager PIN.
  await page.locator('.rosterPunches').click();
  const login = page.locator('.managerAccess .rosterLogin');
  await expect(login).toBeVisible();
  // The roster login takes the focus into its form.
  await expect(login.locator('.rosterEmail')).toBeFocused();
  await expectAccessible(page, 'the online roster login');
  await login.locator('.rosterEmail').fill(demoCredentials.manager.email);
  await login.locator('.rosterPassword').fill(demoCredentials.manager.password);
  await login.locator('.rosterloginbtn').click();
  await expect(page).toHaveURL(/#roster$/);
  await expect(page.getByRole('heading', { name: 'Staff Roster' })).toBeVisible();
  await expectAccessible(page, 'the roster');
}

/**
 * Only visible rows count, so rows that a filter or the search merely hides are left out. The
 * locator is looked up afresh at each assertion and can be reused after every change.
 */
const rows = (page: Page) => page.locator('.rosterTable tbody tr:visible');

/**
 * Just the parts of the service's state that the expectations read. The state is cast to this
 * shape, so the compiler does not notice if the seed changes. A terminal position's did is matched
 * against a shift's deptkey.
 */
interface Seeded {
  shifts: Array<{
    shiftkey: string;
    employeekey: string;
    deptkey: string;
    startAt: string;
    published: string;
  }>;
  employees: Array<{ employeekey: string; first: string; last: string }>;
  positions: Array<{ deptkey: string; name: string }>;
  terminals: Array<{
    name: string;
    configuration: { positions: Array<{ did: string }>; autoSyncToken: string };
  }>;
}

/** The names of the seed's published shifts of the instant's day in a terminal's positions, in start order. */
async function todaysNames(service: Control, instant: Date, position?: string): Promise<string[]> {
  const seeded = (await service.state()) as unknown as Seeded;
  // If no terminal had this name, the set would be empty and so would the list of expected names.
  const configured = new Set(
    seeded.terminals.find((t) => t.name === ONLINE)?.configuration.positions.map((p) => p.did),
  );
  // Without a position the filter below lets every configured one through. A name the seed does
  // not know has the same effect, so a misspelt position widens the list instead of emptying it.
  const wanted = position ? seeded.positions.find((p) => p.name === position)?.deptkey : undefined;
  // The filters return new arrays, so sorting leaves the seeded list in its own order. Days are
  // compared by local calendar date, not by a span of 24 hours.
  return seeded.shifts
    .filter((s) => s.published === '1' && configured.has(s.deptkey) && (!wanted || s.deptkey === wanted))
    .filter((s) => new Date(s.startAt).toDateString() === instant.toDateString())
    .sort((a, b) => Date.parse(a.startAt) - Date.parse(b.startAt))
    .map((s) => {
      // A shift whose employee key matches nobody is expected as "Available"; others read last
      // name first, as in "Carter, Ben".
      const e = seeded.employees.find((x) => x.employeekey === s.employeekey);
      return e ? `${e.last}, ${e.first}` : 'Available';
    });
}

test('a manager filters and searches the roster, clocks an employee in, and the upload delivers that punch once', async ({
  page,
  service,
  instant,
}) => {
  await openKiosk(page, service, ONLINE, instant);
  await rosterLogin(page);

  // Today's published shifts of the terminal's two positions, in start order.
  const all = await todaysNames(service, instant);
  // Comparing with an array checks the number of rows, their names and their order at once.
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(all);
  await expect(page.locator('.rosterSummary')).toHaveText(
    `Staff: ${all.length} | Clock Ins: 0 | Clock Outs: 0`,
  );
  await expect(page.locator('.steps [data-step="entries"] .mark.done')).toHaveCount(1);

  await page.getByRole('button', { name: 'Filters' }).click();
  await page.locator('.filterPositions').selectOption({ label: 'Concessions' });
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(
    await todaysNames(service, instant, 'Concessions'),
  );
  await page.locator('.filterPositions').selectOption({ label: 'All Positions' });
  await expect(rows(page)).toHaveCount(all.length);

  // Typed key by key, so the search runs as it would for a person. The lower-case term must still
  // find "Carter, Ben", once for each of his shifts today.
  await page.locator('.rosterSearch').pressSequentially('carter');
  await expect(rows(page).locator('td:nth-child(2)')).toHaveText(all.filter((n) => n === 'Carter, Ben'));
  await page.locator('.searchClear').click();
  await expect(rows(page)).toHaveCount(all.length);

  // Ben's morning shift at the front desk.
  const morning = page.locator(`.rosterTable tbody tr[data-shiftkey="${shiftKey('morning')}"]`);
  await expect(morning.locator('.punchStatus')).toHaveAttribute('aria-label', 'No punches');
  await morning.click();
  const review = page.locator('.rosterReview');
  await expect(review).toBeVisible();
  await expect(review.locator('.reviewName')).toHaveText('Ben Carter');
  await expect(review.locator('.reviewTitle')).toHaveText('Morning Desk');
  // Online, a shift without an entry offers only CLOCK IN. The offline test expects both buttons
  // for the same shift.
  await expect(review.getByRole('button', { name: 'CLOCK OUT' })).toBeHidden();
  // The markup in the note is deliberate: it must travel to the service unchanged and later appear
  // as literal characters.
  await review.locator('.reviewNote').fill('Came in by the <b>side</b> door');
  await review.getByRole('button', { name: 'CLOCK IN' }).click();
  await expect(review.getByRole('button', { name: 'ENTRY SAVED!' })).toBeVisible();

  // Back at the table at once: the new status, the filters back at "all".
  await expect(review).toBeHidden();
  await expect(morning.locator('.punchStatus')).toHaveAttribute('aria-label', 'Clocked in');
  await expect(page.locator('.rosterSummary')).toHaveText(
    `Staff: ${all.length} | Clock Ins: 1 | Clock Outs: 0`,
  );

  // The automatic upload sends the stored punch, with the terminal's own token, once.
  await expect
    .poll(async () => (await entries(service)).filter((e) => e.shiftkey === shiftKey('morning')).length)
    .toBe(1);
  // One entry could still hide a repeated request, so the requests themselves are counted too.
  const sent = (await service.requests()).filter((r) => r.method === 'clockin_withGPS');
  expect(sent).toHaveLength(1);
  // The request's fields are a list of name and value pairs, turned into an object here to be read
  // by name.
  const fields = Object.fromEntries(sent[0]?.fields ?? []);
  const terminal = ((await service.state()) as unknown as Seeded).terminals.find((t) => t.name === ONLINE);
  expect(fields.token).toBe(terminal?.configuration.autoSyncToken);
  expect(decodeURIComponent(fields.clockinNote ?? '')).toBe('Came in by the <b>side</b> door');

  // The note shows as text in the review of the shift.
  await morning.click();
  // Had the note been inserted as HTML, the tags would have become an element and be missing from
  // the text, and this match would fail.
  await expect(review.locator('.reviewPrevious')).toContainText('Came in by the <b>side</b> door');
  await expect(review.getByRole('button', { name: 'CLOCK IN' })).toBeHidden();
  await review.getByRole('button', { name: 'BACK' }).click();

  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await expect(page).toHaveURL(/#logout$/);
  await expect(page.locator('.pinLogin')).toBeVisible();

  // Neither Back nor a typed route reopens the roster without a login.
  await page.goBack();
  await expect(page).toHaveURL(/#logout$/);
  await expect(page.getByRole('heading', { name: 'Staff Roster' })).toHaveCount(0);
  await expect(page.locator('.pinLogin')).toBeVisible();
  // Changing the hash from inside the page switches the route without loading the document again,
  // so the route check itself has to turn the visitor away.
  await page.evaluate(() => {
    location.hash = 'roster';
  });
  await expect(page).toHaveURL(/#logout$/);
  await expect(page.getByRole('heading', { name: 'Staff Roster' })).toHaveCount(0);
  // Nothing more reached the service.
  expect((await service.requests()).filter((r) => r.method === 'clockin_withGPS')).toHaveLength(1);
});

test('offline, the roster opens to a manager PIN with the network off, and its punch is delivered once the network is back', async ({
  page,
  context,
  service,
  instant,
}) => {
  await openKiosk(page, service, OFFLINE, instant);
  // The kiosk fills its offline cache while the network is up.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The table may not exist yet while the cache is being set up, and selecting from it would
        // raise an error. Looking it up in sqlite_master first gives 0 instead, and the poll
        // continues.
        const { db } = (window as unknown as { __tc: Tc }).__tc.state;
        const found = await db.all("SELECT name FROM sqlite_master WHERE name = 'Shifts'");
        return found.length ? (await db.all('SELECT shiftkey FROM Shifts')).length : 0;
      }),
    )
    .toBeGreaterThan(0);
  // Rows in the table do not yet mean that the refresh is over; the panel must also have closed
  // before the network goes.
  await expect(page.locator('.syncDataProcess')).toBeHidden({ timeout: 15000 });
  await context.setOffline(true);

  await page.locator('.rosterPunches').click();
  await expect(page.locator('.managerAccess .managerPin')).toBeFocused();
  await expectAccessible(page, 'the offline roster login');
  await page.locator('.managerAccess .managerPin').fill(OVERRIDE_PIN);
  await page.locator('.managerAccess .rosterLogin .rosterloginbtn').click();
  await expect(page).toHaveURL(/#roster$/);
  const morning = page.locator(`.rosterTable tbody tr[data-shiftkey="${shiftKey('morning')}"]`);
  await expect(morning).toContainText('Carter, Ben');
  await morning.click();
  const review = page.locator('.rosterReview');
  await expect(review.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
  await expect(review.getByRole('button', { name: 'CLOCK OUT' })).toBeVisible();
  await review.getByRole('button', { name: 'CLOCK IN' }).click();
  await expect(review).toBeHidden();
  await expect(morning.locator('.punchStatus')).toHaveAttribute('aria-label', 'Clocked in');
  const stored = await storedPunches(page);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ shiftkey: shiftKey('morning'), type: 'clockin' });
  // Stored with the press's seconds and a capital AM or PM.
  expect(String(stored[0]?.clocktime)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d (AM|PM)$/);
  // The first ten characters are the date part, MM/DD/YYYY: 2 + 1 + 2 + 1 + 4.
  expect(String(stored[0]?.clocktime).slice(0, 10)).toBe(dayjs(instant).format('MM/DD/YYYY'));
  // Switching the browser context offline does not cut off the test itself, so it can still ask
  // the service and see that nothing has arrived.
  expect(await entries(service)).toHaveLength(0);

  await context.setOffline(false);
  await expect
    .poll(async () => (await entries(service)).filter((e) => e.shiftkey === shiftKey('morning')).length)
    .toBe(1);
  // The poll ends at the first matching entry; this count then shows that a single request
  // delivered it.
  expect((await service.requests()).filter((r) => r.method === 'clockin_withGPS')).toHaveLength(1);
});
