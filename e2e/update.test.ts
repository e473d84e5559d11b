import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compressFile } from '../scripts/compress.mjs';
import { ROOT } from '../scripts/processes.mjs';
import { runClock } from './clock';
import { expect, kioskDevice, test } from './fixtures';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { E2E_DIST } from './ports';
import { appIsCached } from './service-worker';

// Seeded member of location 12 (emulators/backend/README.md).
const AVERY = '5550000002';
const HERE = { localLoyaltyLocation: '12', localChannel: '3' };
const dist = join(ROOT, E2E_DIST, 'browser');

/**
 * Publishes a next build on the test server, as a deployment would: a changed index.html (marked so the
 * test can tell it is shown), its compressed copies, and the worker's manifest with the file's new hash.
 * Returns the way back to the build the other tests use.
 */
async function publishNextBuild(): Promise<() => Promise<void>> {
  const index = join(dist, 'index.html');
  const manifest = join(dist, 'ngsw.json');
  const before = { index: readFileSync(index, 'utf8'), manifest: readFileSync(manifest, 'utf8') };
  const next = before.index.replace('<html', '<html data-build="next"');
  const table = JSON.parse(before.manifest) as { hashTable: Record<string, string> };
  table.hashTable['/index.html'] = createHash('sha1').update(next).digest('hex');
  const write = async (html: string, worker: string) => {
    writeFileSync(index, html);
    writeFileSync(manifest, worker);
    await Promise.all([compressFile(index), compressFile(manifest)]);
  };
  await write(next, JSON.stringify(table));
  return () => write(before.index, before.manifest);
}

test('a new version published while a reward screen is open is taken after it closes, not before', async ({
  browser,
}) => {
  const kiosk = await kioskDevice(browser, HERE);
  const { page } = kiosk;
  await appIsCached(page);
  await page.clock.install();
  const keypad = new KioskPage(page);
  const reward = new RewardScreen(page);
  await keypad.type(AVERY);
  await reward.showsBalance(45);

  const restore = await publishNextBuild();
  try {
    await page.evaluate(() => ((window as { before?: boolean }).before = true));
    // The worker looks for a new version now, as it does on the app's own beat.
    await page.evaluate(() =>
      navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
    );
    await expect
      .poll(() => kiosk.console.some((line) => line.startsWith('A new version of the app is ready')))
      .toBe(true);

    // Long past any idle time, but the customer is still looking at the rewards.
    await page.clock.runFor(12_000);
    await expect(reward.root()).toBeVisible();
    expect(await page.evaluate(() => (window as { before?: boolean }).before)).toBe(true);
    await expect(page.locator('html')).not.toHaveAttribute('data-build', 'next');

    // The screen closes itself; at the next quiet moment the app restarts into the new version.
    await runClock(page, 12_000, { until: async () => (await reward.root().count()) === 0 });
    await runClock(page, 15_000, {
      until: () =>
        page
          .locator('html[data-build="next"]')
          .count()
          .then((count) => count > 0)
          .catch(() => false),
    });
    await expect(page.locator('html')).toHaveAttribute('data-build', 'next');
    await keypad.isShown();
    await keypad.isEmpty();
  } finally {
    await restore();
    await kiosk.context.close();
  }
});
