/*
 * Checks the kiosk's layout on an 800 by 1280 screen by measuring where the logo band and the
 * keypad panel are drawn.
 */
import { expect, kioskDevice, test } from './fixtures';
import { KioskPage } from './pages/kiosk-page';

const HERE = { localLoyaltyLocation: '12', localChannel: '3' };

test.use({ viewport: { width: 800, height: 1280 } });

test('in portrait the kiosk is one column: pictures above, the whole keypad panel below, all on screen', async ({
  browser,
}) => {
  const kiosk = await kioskDevice(browser, HERE);
  const keypad = new KioskPage(kiosk.page);
  const panel = keypad.root().locator('.panel');
  const logo = keypad.root().locator('.logo-band');
  await expect(panel).toBeInViewport({ ratio: 1 });
  await expect(logo).toBeInViewport({ ratio: 1 });
  await expect(keypad.consent()).toBeInViewport({ ratio: 1 });
  // Both boxes exist because the elements were just seen in full. The viewport's centre is 400: a
  // panel 450 wide at x 175 gives 175 + 225 = 400.
  const [panelBox, logoBox] = [await panel.boundingBox(), await logo.boundingBox()];
  expect(panelBox!.y).toBeGreaterThanOrEqual(logoBox!.y + logoBox!.height);
  // Centred, and no narrower than in landscape.
  expect(Math.abs(panelBox!.x + panelBox!.width / 2 - 400)).toBeLessThan(2);
  expect(panelBox!.width).toBeGreaterThanOrEqual(450);
  await kiosk.context.close();
});
