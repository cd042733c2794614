/*
 * Checks what the kiosk's screens rest on: the page shell, the local SQL database, hash routing,
 * the connection status, and the notices shown when storage is unavailable. Several tests reach
 * past the page into the running application through `window.__tc`. The database appears there
 * during start-up, so they wait for `state.db` before sending SQL.
 */
import { demoDevice } from '../service/seed.ts';
import { expect, test } from './fixtures.ts';

/**
 * A local view of the application's global, naming just the members used here. The casts through
 * `unknown` mean the compiler cannot notice when the application's own state changes shape.
 */
type Tc = {
  state: Record<string, unknown> & {
    db: {
      run(sql: string, p?: unknown[]): Promise<unknown>;
      all(sql: string): Promise<Array<Record<string, unknown>>>;
    };
  };
};

test('the first start draws the shell and opens the activation screen in its content area', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#container > #cont > #header')).toBeHidden();
  await expect(page.locator('#cont > #content .verify')).toBeVisible();
  await expect(page.locator('#content')).toHaveCount(1);
});

test('data written to the local database survives a reload', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { __tc?: Tc }).__tc?.state.db));
  // Both statements are awaited inside the page, so the row is written before the first reload
  // begins.
  await page.evaluate(async () => {
    const db = (window as unknown as { __tc: Tc }).__tc.state.db;
    await db.run('CREATE TABLE IF NOT EXISTS Probe (v)');
    await db.run('INSERT INTO Probe (v) VALUES (?)', ['kept across reloads']);
  });
  // The second round shows that reopening and reading the database leaves the data in place.
  // Exactly one row must come back each time.
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await page.waitForFunction(() => Boolean((window as unknown as { __tc?: Tc }).__tc?.state.db));
    const rows = await page.evaluate(() =>
      (window as unknown as { __tc: Tc }).__tc.state.db.all('SELECT v FROM Probe'),
    );
    expect(rows).toEqual([{ v: 'kept across reloads' }]);
  }
  await expect(page.locator('.storageNotice')).toBeHidden();
});

test('hash routes open their screens and the back button returns', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#content .verify')).toBeVisible();
  // An enrolled terminal: without credentials the kiosk hands over to the activation screen.
  await page.evaluate((device) => {
    // Each property name of `demoDevice` becomes a storage key, so those names must match the keys
    // the terminal reads.
    for (const [k, v] of Object.entries(device)) localStorage.setItem(k, v);
    localStorage.setItem('configuration', JSON.stringify({ mode: 'online', loginType: 'pin' }));
  }, demoDevice);
  // The manager screens open only from a manager's login at the kiosk: a typed address lands on the kiosk.
  for (const typed of ['/#manage', '/#roster']) {
    // Only the fragment differs from the current address, so the document is not reloaded and the
    // running router has to redirect.
    await page.goto(typed);
    await expect(page).toHaveURL(/#logout$/);
    await expect(page.locator('#header')).toBeHidden();
    await expect(page.locator('#content > div.login')).toBeVisible();
  }
  await page.goBack();
  await expect(page.locator('#content')).toHaveCount(1);
});

test('going offline and online updates the connection status', async ({ page, context }) => {
  await page.goto('/');
  await page.waitForFunction(() => document.readyState === 'complete');
  const status = () =>
    page.evaluate(() => (window as unknown as { __tc: Tc }).__tc.state.connectionStatusType);
  // The status is empty until the connection first changes. Later reads poll, because the
  // browser's event reaches the state with a delay.
  expect(await status()).toBe('');
  await context.setOffline(true);
  await expect.poll(status).toBe('offline');
  await context.setOffline(false);
  await expect.poll(status).toBe('online');
});

test('a second window of the terminal says that the first one holds the local storage', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { __tc?: Tc }).__tc?.state.db));
  // Completing a query first makes sure this window holds the database before the second one
  // opens; otherwise either could win.
  await page.evaluate(() => (window as unknown as { __tc: Tc }).__tc.state.db.run('SELECT 1'));
  // A page of the same context shares its storage, which is what makes the two windows compete.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('.storageNotice')).toBeVisible({ timeout: 20000 });
  await expect(second.locator('.storageReason')).toContainText('another window');
  // Either outcome is turned into a string inside the page: 'stored' if the query ran, otherwise
  // the error's name.
  const write = await second.evaluate(() =>
    (window as unknown as { __tc: Tc }).__tc.state.db.run('SELECT 1').then(
      () => 'stored',
      (e: Error) => e.name,
    ),
  );
  expect(write).toBe('SqlUnavailableError');
  await expect(page.locator('.storageNotice')).toBeHidden();
});

test('a browser that blocks the page storage shows the storage notice instead of the wizard', async ({
  page,
}) => {
  // As when the browser refuses site data: touching the store throws.
  await page.addInitScript(() => {
    // Replaces the property itself, so merely reading `window.localStorage` throws, before any
    // method is called. As an init script it is in place before the application's code runs.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  const notice = page.locator('.useIos');
  await expect(notice).toBeVisible();
  await expect(notice.locator('h2')).toHaveText('Cookies Not Enabled');
  await expect(notice.locator('.ipadMessage')).toContainText(
    'Please note that offline mode will not function',
  );
  // Start-up must end at the notice, with neither the spinner nor the login form left showing.
  await expect(page.locator('.spinloader')).toBeHidden();
  await expect(page.locator('.authroizationForm_login')).toBeHidden();
});
