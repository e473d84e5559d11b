// The visit editor books the total staff typed, read by the app itself: a decimal comma where the tablet's
// language writes one, and anything that is no amount refused beside the field, with nothing sent.
import { backend } from './backend';
import { DEMO_LOGIN, expect, openDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { LoginScreen } from './pages/login-screen';
import { VisitEditor } from './pages/visit-editor';

const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
const NOTHING = '5550000001';

const CASES: { typed: string; locale: string; booked?: number }[] = [
  { typed: '12,50', locale: 'de-DE', booked: 12.5 },
  { typed: '12,50', locale: 'en-US' },
  { typed: '12 50', locale: 'en-US' },
  { typed: '💵', locale: 'en-US' },
  { typed: '١٢', locale: 'en-US' },
];

test.describe('a total typed in the visit editor', () => {
  for (const { typed, locale, booked } of CASES) {
    test(`"${typed}" on a ${locale} tablet is ${booked === undefined ? 'refused with the message, nothing sent' : 'booked as ' + booked}`, async ({
      browser,
    }) => {
      const staff = await openDevice(browser, HERE, { locale });
      await staff.page.goto('/');
      await new LoginScreen(staff.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
      const dashboard = new DashboardPage(staff.page);
      await dashboard.isLive(CHANNEL);
      await backend.checkIn(NOTHING, LOCATION, CHANNEL);
      await dashboard.refresh().click();
      await dashboard.card('Pending', NOTHING).getByRole('button', { name: 'Complete Visit' }).click();
      const editor = new VisitEditor(staff.page);
      await editor.total().fill(typed);
      await editor.save().click();
      if (booked === undefined) {
        await expect(editor.root().getByRole('alert')).toHaveText('Enter a total like 12.50');
        await expect(editor.total()).toHaveValue(typed);
        const [visit] = await backend.checkins(LOCATION);
        expect(visit.status).toBe(1);
      } else {
        await expect(editor.root()).toHaveCount(0);
        await expect.poll(async () => (await backend.checkins(LOCATION))[0]?.status).toBe(2);
        expect(Number((await backend.checkins(LOCATION))[0].total)).toBe(booked);
      }
      await staff.context.close();
    });
  }
});
