// Dashboard scale: the day's list of N check-ins (half pending, half completed, seeded in the backend)
// from the list's answer to both rows drawn; a check-in announced on the channel until its card is drawn,
// with N cards listed; and a tap on a card's button until the editor shows.
import { openDevice, signIn, throttle, waitForMark, watch } from './browser.mjs';
import { API_URL, PUBLISH_KEY, RELAY_URL, SUBSCRIBE_KEY, admin } from './servers.mjs';

const LOCATION = 12;
const CHANNEL = 1;
/**
 * The dashboard reads its list for announcements at most once every 2 s: each announcement is published
 * this long after the last, as a kiosk's usually finds a dashboard, so that the figure is the way to the
 * card and not the wait for the quiet time to end.
 */
const QUIET_MS = 2100;

/**
 * Both rows hold all their cards, and the last card drawn in each has its buttons rendered. A long row
 * draws a window of its cards: each drawn card says in `aria-setsize` how many its row holds.
 */
function rowsDrawn() {
  const expected = Number(sessionStorage.getItem('bench.cards'));
  const rows = document.querySelectorAll('app-dashboard .row');
  if (!expected || rows.length < 2) {
    return false;
  }
  let cards = 0;
  for (const row of rows) {
    const drawn = row.querySelectorAll('ion-card');
    const buttons = drawn[drawn.length - 1]?.querySelectorAll('ion-button') ?? [];
    if (buttons.length === 0 || ![...buttons].every((button) => button.classList.contains('hydrated'))) {
      return false;
    }
    cards += Number(drawn[0].getAttribute('aria-setsize') ?? drawn.length);
  }
  return cards === expected;
}

async function seed(count) {
  await admin('POST', '/__admin/reset');
  const completed = Math.floor(count / 2);
  await admin('POST', '/__admin/checkins/bulk', { location_id: 12, channel: 1, count: count - completed });
  await admin('POST', '/__admin/checkins/bulk', { location_id: 12, channel: 1, count: completed, status: 2 });
}

export async function measureDashboard(browser, { appUrl, sizes, repeats, editorRepeats, log }) {
  const device = await openDevice(browser, {
    settings: { localLoyaltyLocation: '12', localChannel: '1', lastLocation: '/dashboard' },
  });
  const { page } = device;
  const listUrl = API_URL + '/cgroups?';
  try {
    await signIn(page, appUrl);
    await page.waitForURL(/\/dashboard$/, { timeout: 60_000 });
    await throttle(device.cdp);
    await page.addInitScript(`window.__bench.watch('rows', ${rowsDrawn.toString()})`);
    const scale = [];
    const announced = [];
    let editor = [];
    for (const size of sizes) {
      await seed(size);
      const runs = [];
      for (let run = 0; run < repeats; run++) {
        await page.evaluate((n) => sessionStorage.setItem('bench.cards', String(n)), size);
        await page.reload({ waitUntil: 'commit' });
        await waitForMark(page, 'rows.frame', 120_000);
        const { frame, list } = await page.evaluate(
          (url) => ({
            frame: window.__bench.marks['rows.frame'],
            list: window.__bench
              .resources(url)
              .filter((entry) => entry.name.startsWith(url))
              .at(-1),
          }),
          listUrl,
        );
        if (!list) {
          throw new Error("the day's list was not loaded");
        }
        runs.push({ answerToDrawnMs: frame - list.responseEnd });
      }
      scale.push({ size, runs });
      log?.(`dashboard ${size} check-ins: ${runs.map((r) => r.answerToDrawnMs.toFixed(0)).join(', ')} ms`);
      const announcements = [];
      for (let run = 0; run < repeats; run++) {
        announcements.push(await announce(page, size + run + 1));
      }
      announced.push({ size, runs: announcements });
      log?.(
        `dashboard ${size} check-ins, announced to card drawn: ${announcements.map((r) => r.announcedToDrawnMs.toFixed(0)).join(', ')} ms`,
      );
      if (size === sizes.at(-1)) {
        editor = await openEditor(page, editorRepeats);
      }
    }
    return { scale, announced, editor, editorSize: sizes.at(-1) };
  } finally {
    await device.close();
  }
}

/**
 * A new pending check-in made in the backend and announced on the channel as a kiosk announces it, until
 * its card is in the pending row with its buttons rendered, every other card still listed (`cards` in
 * all, drawn or not), and the next frame produced; measured from the publication leaving. The dashboard then opens the
 * editor of the announced visit, as for a customer at the counter: how long that took is kept too, and
 * the editor is closed again.
 */
async function announce(page, cards) {
  const { ids } = await admin('POST', '/__admin/checkins/bulk', {
    location_id: LOCATION,
    channel: CHANNEL,
    count: 1,
  });
  const id = ids[0];
  // An announcement opens the editor only with the visit's own number.
  const { cell } = (await admin('GET', `/__admin/checkins?location_id=${LOCATION}`)).find(
    (checkin) => checkin.id === id,
  );
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  await page.evaluate(() => {
    delete window.__bench.marks['card.frame'];
    delete window.__bench.marks.ionModalDidPresent;
  });
  await watch(
    page,
    'card',
    `() => {
      const card = document.querySelector('ion-card[data-visit-id="${id}"]');
      const buttons = card ? [...card.querySelectorAll('ion-button')] : [];
      const listed = [...document.querySelectorAll('app-dashboard .row')].reduce((sum, row) => {
        const drawn = row.querySelectorAll('ion-card');
        return sum + (drawn.length === 0 ? 0 : Number(drawn[0].getAttribute('aria-setsize') ?? drawn.length));
      }, 0);
      return buttons.length > 0 && buttons.every((b) => b.classList.contains('hydrated')) &&
        listed === ${cards};
    }`,
  );
  const message = encodeURIComponent(JSON.stringify({ op: 'checkin-points', cgid: id, cell }));
  const sent = Date.now();
  const response = await fetch(
    `${RELAY_URL}/publish/${PUBLISH_KEY}/${SUBSCRIBE_KEY}/0/${LOCATION}-${CHANNEL}/0/${message}?uuid=bench-announcer`,
  );
  if (!response.ok) {
    throw new Error(`publishing the announcement: ${response.status}`);
  }
  await waitForMark(page, 'card.frame', 120_000);
  await waitForMark(page, 'ionModalDidPresent', 120_000);
  const { frame, editor } = await page.evaluate(() => ({
    frame: window.__bench.timeOrigin + window.__bench.marks['card.frame'],
    editor: window.__bench.timeOrigin + window.__bench.marks.ionModalDidPresent,
  }));
  await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
  await page.waitForFunction(() => !document.querySelector('ion-modal'), undefined, {
    timeout: 30_000,
    polling: 10,
  });
  return { announcedToDrawnMs: frame - sent, announcedToEditorMs: editor - sent };
}

async function openEditor(page, repeats) {
  const results = [];
  for (let run = 0; run < repeats; run++) {
    // DASH_PROFILE=<folder>: a performance trace of the second opening (code already loaded), for
    // DevTools' Performance panel.
    const profiling = process.env.DASH_PROFILE && run === 1;
    const browser = page.context().browser();
    if (profiling) {
      await browser.startTracing(page, { path: `${process.env.DASH_PROFILE}/editor.trace.json` });
    }
    await page.evaluate(() => {
      delete window.__bench.marks.ionModalWillPresent;
      delete window.__bench.marks.ionModalDidPresent;
    });
    // The pointer brought over the button first, then pressed where it is: a locator's click would run
    // Playwright's own hit-target check in the page on pointer down, tens of ms with a thousand cards,
    // inside the figure. Hovering scrolls the button into view and checks it there, before the press.
    await page.getByRole('button', { name: 'Complete Visit' }).first().hover();
    await page.mouse.down();
    await page.mouse.up();
    await waitForMark(page, 'ionModalDidPresent', 60_000);
    if (profiling) {
      await browser.stopTracing();
    }
    const marks = await page.evaluate(() => ({ ...window.__bench.marks }));
    const tapped = marks['ionModalDidPresent.pointerdown'];
    results.push({ builtMs: marks.ionModalWillPresent - tapped, shownMs: marks.ionModalDidPresent - tapped });
    await page.evaluate(() => document.querySelector('ion-modal')?.dismiss());
    await page.waitForFunction(() => !document.querySelector('ion-modal'), undefined, {
      timeout: 30_000,
      polling: 10,
    });
  }
  return results;
}
