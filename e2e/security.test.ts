import { Browser, Response } from '@playwright/test';
import { backend } from './backend';
import { DEMO_LOGIN, Device, DeviceSettings, expect, openDevice, test } from './fixtures';
import { Violation, dumpStorage, watchPolicyViolations } from './leaks';
import { DashboardPage } from './pages/dashboard-page';
import { formatCell } from './pages/format';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { RewardScreen } from './pages/reward-screen';
import { SideMenu } from './pages/side-menu';
import { VisitEditor } from './pages/visit-editor';
import { BACKEND_URL, RELAY_URL } from './ports';
import { KIOSK_PRESENCE, untilListening } from './relay';

const AVERY = '5550000002'; // 45 points: deals of 10 and 40 affordable
const HERE = { localLoyaltyLocation: '12', localChannel: '3' };

/** A device watched for what it gives away: its console, its requests and its CSP violations. */
interface WatchedDevice extends Device {
  violations: Violation[];
  requests: string[];
  token: string;
}

/** Signs a device in through the login screen, keeping the token the backend handed it. */
async function watchedDevice(browser: Browser, settings: DeviceSettings): Promise<WatchedDevice> {
  const device = await openDevice(browser, settings);
  const violations = await watchPolicyViolations(device.context);
  const requests: string[] = [];
  device.page.on('request', (request) => requests.push(request.url()));
  device.page.on('pageerror', (error) => device.console.push('pageerror: ' + error.message));
  await device.page.goto('/');
  const login = device.page.waitForResponse(
    (response: Response) => response.url().endsWith('/v1/login') && response.request().method() === 'POST',
  );
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  const { token } = (await (await login).json()) as { token: string };
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  await new DashboardPage(device.page).isShown();
  return { ...device, violations, requests, token };
}

const MARKUP = '<img src=x onerror="window.__xss=1">';

test.describe('secrets and the security policy', () => {
  test('a whole check-in road leaves no token or password in logs or in clear storage, and no CSP violation', async ({
    browser,
  }) => {
    const staff = await watchedDevice(browser, HERE);
    await new DashboardPage(staff.page).isLive('3');
    const kiosk = await watchedDevice(browser, HERE);
    await new SideMenu(kiosk.page).choose('Add New Member');
    const keypad = new KioskPage(kiosk.page);
    await keypad.isShown();

    // Check-in, a redemption followed on both screens, then the visit completed in the editor.
    await keypad.type(AVERY);
    const onKiosk = new RewardScreen(kiosk.page);
    const onDashboard = new RewardScreen(staff.page);
    await onKiosk.showsBalance(45);
    await onDashboard.showsBalance(45);
    await untilListening(3 + KIOSK_PRESENCE);
    await onKiosk.deal('Free Coffee Refills').click();
    await onKiosk.showsBalance(35);
    await onDashboard.showsBalance(35);
    await onDashboard.continueButton().click();
    const editor = new VisitEditor(staff.page);
    await expect(editor.title()).toContainText(formatCell(AVERY));
    await editor.total().fill('12.50');
    await editor.save().click();
    await expect(editor.root()).toHaveCount(0);
    await expect(new DashboardPage(staff.page).card('Completed', AVERY)).toContainText('Total: $12.50');
    const checkins = await backend.checkins(12);
    expect(checkins.filter((c) => c.cell === AVERY).map((c) => c.status)).toEqual([2]);

    // The road again after a reload, so the token has been read back from its sealed store.
    await staff.page.reload();
    await new DashboardPage(staff.page).isLive('3');

    for (const device of [staff, kiosk]) {
      const secrets = [device.token, DEMO_LOGIN.password];
      for (const secret of secrets) {
        expect(device.console.filter((line) => line.includes(secret))).toEqual([]);
        expect(device.requests.filter((url) => url.includes(secret))).toEqual([]);
      }
      const cookies = JSON.stringify(await device.context.cookies());
      const storage = await dumpStorage(device.page);
      // The token is there, sealed: a secret store and a key that script can never read out.
      expect(storage.stores).toEqual(expect.arrayContaining(['secure-store/secrets', 'secure-store/keys']));
      expect(storage.text).toMatch(/secure-store\/secrets\/token=/);
      expect(storage.cryptoKeys).toEqual(['CryptoKey(secret, AES-GCM, extractable=false)']);
      for (const secret of secrets) {
        expect(storage.text.includes(secret), 'a secret readable in the storage').toBe(false);
        expect(cookies.includes(secret), 'a secret in a cookie').toBe(false);
      }

      expect(device.violations).toEqual([]);
      expect(device.console.filter((line) => /Content.Security.Policy|Refused to/i.test(line))).toEqual([]);
    }
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });

  test('the web build sends a policy that allows only its own files, the API and the real-time origin', async ({
    request,
  }) => {
    const answer = await request.get('/');
    expect(answer.ok()).toBe(true);
    const header = answer.headers()['content-security-policy'];
    expect(header).toBeTruthy();
    const directives = new Map(
      header!
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...sources]) => [name, sources]),
    );
    const api = new URL(BACKEND_URL).origin;
    const realtime = new URL(RELAY_URL).origin;
    // Anything not named here is refused by default-src.
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect([...directives.get('connect-src')!].sort()).toEqual(["'self'", api, realtime].sort());
    expect(header).not.toContain('unsafe-eval');
    expect(header).not.toMatch(/(^|\s)\*(\s|;|$)|https?:(\s|;|$)/);
    const allowed = new Set(["'self'", "'none'", api, realtime]);
    for (const [name, sources] of directives) {
      for (const source of sources) {
        const fine =
          allowed.has(source) ||
          (name === 'style-src' && source === "'unsafe-inline'") ||
          (name === 'img-src' && source === 'data:');
        expect(fine, `${name} ${source}`).toBe(true);
      }
    }
  });

  test('a backend msg holding markup is shown as text, never run', async ({ browser }) => {
    const kiosk = await watchedDevice(browser, HERE);
    await new SideMenu(kiosk.page).choose('Add New Member');
    const keypad = new KioskPage(kiosk.page);
    await keypad.isShown();
    await backend.fault({ path: '/v1/cgroups/credit', method: 'POST', status: 400, body: { msg: MARKUP } });
    await keypad.type(AVERY);

    const toast = kiosk.page.locator('ion-toast');
    await expect(toast).toContainText(MARKUP);
    await expect(toast.locator('img')).toHaveCount(0);
    expect(await kiosk.page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(await kiosk.page.locator('img[src="x"]').count()).toBe(0);
    expect(kiosk.violations).toEqual([]);
    // Still a usable kiosk: the next check-in goes through.
    await keypad.isEmpty();
    await keypad.type(AVERY);
    await new RewardScreen(kiosk.page).showsBalance(45);
    await kiosk.context.close();
  });
});
