import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createService } from '../service/app.ts';
import { madeCertificate } from '../service/certificate.ts';
import { E2E_BUILD_DIR } from './buildDir.ts';
import { findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';

/**
 * The demo served over HTTPS with a certificate it made, opened under a name
 * that is not the loopback's, as a tablet on the network opens it: the
 * browser trusts the certificate, so the page is a secure context and keeps
 * the build with its service worker. Over plain HTTP the same name is no
 * secure context. The name resolves to 127.0.0.1 inside this browser only.
 */
const name = 'timeclock.test';

test('a stand-in with a made certificate serves a secure context that registers the service worker', async ({
  service: plain,
  instant,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-cert-'));
  const made = await madeCertificate(dir, [name, 'localhost', '127.0.0.1'], instant);
  const secure = await createService({
    test: true,
    port: 0,
    staticDir: E2E_BUILD_DIR,
    tls: made,
    now: () => instant.getTime(),
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // The browser trusts exactly this certificate's key, as a tablet trusts the demo's authority.
    args: [
      `--host-resolver-rules=MAP ${name} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${made.spki}`,
    ],
  });
  try {
    const page = await browser.newPage();
    await page.clock.install({ time: instant });
    await page.goto(`https://${name}:${secure.port}/`);
    await expect(page.locator('#content .verify')).toBeVisible();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { scope: registration.scope, active: registration.active?.scriptURL };
    });
    expect(worker).toEqual({
      scope: `https://${name}:${secure.port}/`,
      active: `https://${name}:${secure.port}/sw.js`,
    });

    const insecure = await browser.newPage();
    await insecure.goto(`http://${name}:${new URL(plain.url).port}/`);
    expect(await insecure.evaluate(() => [window.isSecureContext, 'serviceWorker' in navigator])).toEqual([
      false,
      false,
    ]);
  } finally {
    await browser.close();
    await secure.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
