/*
 * Checks the modal box, the desktop shortcut download and the network icons in a real browser. The
 * tests load the page, wait for the `__tc` object it puts on `window`, and either call that object
 * directly or add their own elements for the page to act on. A button placed behind the box counts
 * its clicks in a data attribute, which shows whether a click got through the blocking layer.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { hooksMarkup } from '../test/hooks.ts';
import { expect, test } from './fixtures.ts';

/**
 * Only the parts of `window.__tc` used here are typed. The casts are unchecked, so a renamed
 * member fails when the test runs, not when it compiles.
 */
type Tc = {
  state: { globalSettings: Record<string, unknown> };
  qvn_modal(options: unknown): void;
  desktopShortcut(link: HTMLAnchorElement): unknown;
};

/**
 * Has to finish before any call on `__tc`, which does not exist until the page's own script has
 * run.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as { __tc?: Tc }).__tc));
  await page.waitForFunction(() => document.readyState === 'complete');
  // a control of the page behind the box, counting its clicks
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.className = 'behind';
    button.textContent = 'behind';
    button.dataset.clicks = '0';
    // The fixed position puts the button under the point 15,15 that the tests click. Moving it
    // would let the zero-click checks pass without proving anything.
    button.style.cssText = 'position:fixed;left:10px;top:10px;z-index:1';
    button.addEventListener('click', () => {
      // Data attributes hold strings, so without the conversion "0" plus 1 would give "01" instead
      // of "1".
      button.dataset.clicks = String(Number(button.dataset.clicks) + 1);
    });
    document.body.appendChild(button);
  });
}

/**
 * The options are serialized on their way into the page, so they must be plain data; a callback
 * could not be passed.
 */
const openBox = (page: Page, options: Record<string, unknown>) =>
  page.evaluate((o) => (window as unknown as { __tc: Tc }).__tc.qvn_modal(o), options);

test.describe('modal dialog', () => {
  test('an unlocked box blocks the page and closes by Esc or by a click on the layer', async ({ page }) => {
    await open(page);
    await openBox(page, { title: 'Single sign-on' });
    const box = page.locator('.qvn_modal');
    await expect(box).toBeVisible();
    await expect(box.locator('h2')).toHaveText('Single sign-on');
    await page.keyboard.press('Escape');
    await expect(box).toHaveCount(0);
    // A layer left behind after its box would go on swallowing clicks, so it is checked
    // separately.
    await expect(page.locator('.qvn_block_page')).toHaveCount(0);

    await openBox(page, { title: 'Again' });
    await expect(box).toBeVisible();
    // the click lands on the layer over the control behind, not on the control
    await page.mouse.click(15, 15);
    await expect(box).toHaveCount(0);
    await expect(page.locator('button.behind')).toHaveAttribute('data-clicks', '0');
  });

  test('a locked box stays through Esc and clicks on the layer, and the page stays blocked', async ({
    page,
  }) => {
    await open(page);
    await openBox(page, { title: 'Please wait', locked: true });
    const box = page.locator('.qvn_modal');
    await expect(box).toBeVisible();
    // Raw mouse clicks are needed here: a locator click on the covered button would wait for it to
    // become reachable and time out.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Escape');
      await page.mouse.click(15, 15);
    }
    await expect(box).toBeVisible();
    await expect(page.locator('.qvn_block_page')).toBeVisible();
    await expect(page.locator('button.behind')).toHaveAttribute('data-clicks', '0');
    // The string 'close' in place of options removes even a locked box.
    await page.evaluate(() => (window as unknown as { __tc: Tc }).__tc.qvn_modal('close'));
    await expect(box).toHaveCount(0);
    // This locator click succeeds only once nothing covers the button. The count of exactly 1 also
    // shows that none of the three earlier clicks reached it.
    await page.locator('button.behind').click();
    await expect(page.locator('button.behind')).toHaveAttribute('data-clicks', '1');
  });
});

test.describe('desktop shortcut', () => {
  // Each row gives a platform, the expected file name and the expected content. The MacIntel
  // address carries an extra `&x=1` because its file is XML, where the ampersand must appear as
  // `&amp;`.
  for (const [platform, pattern, content] of [
    [
      'Linux x86_64',
      /^Front Desk_\d+\.url$/,
      /^\[InternetShortcut\]\nURL=https:\/\/kiosk\.example\/\?id=U,K,S$/,
    ],
    [
      'MacIntel',
      /^Front Desk_\d+\.webloc$/,
      /^<\?xml version="1\.0" encoding="UTF-8"\?><!DOCTYPE plist .*<key>URL<\/key>\t<string>https:\/\/kiosk\.example\/\?id=U,K,S&amp;x=1<\/string><\/dict><\/plist>$/,
    ],
  ] as const) {
    test(`on ${platform} the link downloads the shortcut file`, async ({ page }) => {
      // Init scripts run before the page's own, so this must be registered before `open` loads the
      // page.
      await page.addInitScript((p) => {
        Object.defineProperty(Navigator.prototype, 'platform', { get: () => p });
      }, platform);
      await open(page);
      const address =
        platform === 'MacIntel' ? 'https://kiosk.example/?id=U,K,S&x=1' : 'https://kiosk.example/?id=U,K,S';
      await page.evaluate((href) => {
        const tc = (window as unknown as { __tc: Tc }).__tc;
        // The name is stored percent-encoded, and the file name patterns expect it decoded:
        // `Front%20Desk` becomes `Front Desk`.
        tc.state.globalSettings.configuration = { deviceName: 'Front%20Desk' };
        const link = document.createElement('a');
        link.className = 'desktopShortcut';
        link.href = href;
        link.textContent = 'Time Clock';
        link.style.cssText = 'position:fixed;left:10px;top:60px;z-index:2';
        // The listener runs before the browser follows the link, so the shortcut code can act on
        // the link within the same click.
        link.addEventListener('click', () => tc.desktopShortcut(link));
        document.body.appendChild(link);
      }, address);
      // The wait for the download starts together with the click, since an event fired before
      // anyone listens would be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('a.desktopShortcut').click(),
      ]);
      expect(download.suggestedFilename()).toMatch(pattern);
      const text = await readFile(await download.path(), 'utf8');
      expect(text).toMatch(content);
      // After the download the link must still hold its original address, so that another click
      // starts from the same value.
      await expect(page.locator('a.desktopShortcut')).toHaveAttribute('href', address);
    });
  }
});

test('the online and offline icons follow the network', async ({ page, context }) => {
  await open(page);
  // The markup goes in after the page has loaded, so the icons must react to network changes that
  // come later.
  await page.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), hooksMarkup);
  const hooks = page.locator('.hooks');
  await context.setOffline(true);
  await expect(hooks.locator('.offlineIcon')).toBeVisible();
  await expect(hooks.locator('.onlineIcon')).toBeHidden();
  await expect(hooks.locator('.managerLoginForm')).toBeHidden();
  await expect(hooks.locator('.loginmessage').first()).toHaveText(
    'This device is currently has no internet connection which is required to manage this device.',
  );
  // The page is not reloaded, so the icons and the form have to recover from the change of network
  // alone.
  await context.setOffline(false);
  await expect(hooks.locator('.onlineIcon')).toBeVisible();
  await expect(hooks.locator('.offlineIcon')).toBeHidden();
  await expect(hooks.locator('.managerLoginForm')).toBeVisible();
});
