/*
 * Follows a driver through the taxi screen: counting down a request, drawing the ride on the map,
 * holding the screen awake on duty and showing the day's balance. The helpers put the page in a
 * known state first: signInListening returns once the request topic is open, and goOnDuty also
 * clears the reminder popup. Requests are sent only after both, so the popup has a live stream and
 * an uncovered screen to appear on.
 */
import { expect, test, type Page } from '@playwright/test';
import { createDriver, signIn, type Driver } from './helpers';
import { TAXI_TOPICS, goOnDuty as passCheckOnDuty, sendRideRequest, topicOpened } from './taxi-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

async function signInListening(page: Page, driver: Driver): Promise<void> {
  // Called before signing in and awaited after it, so that an opening during sign-in is not missed
  // and no request is published before the page listens.
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await listening;
}

async function goOnDuty(page: Page): Promise<void> {
  await passCheckOnDuty(page);
  const reminder = page.getByTestId('reminder-popup');
  await reminder.getByRole('button', { name: 'Fermer' }).click();
  // Waits until the popup has left the page, so that it cannot take the taps that follow.
  await expect(reminder).toHaveCount(0);
}

async function goOffDuty(page: Page): Promise<void> {
  await page.getByTestId('power-button').click();
  await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
}

/** Seconds shown on the request popup's countdown. */
async function secondsShown(page: Page): Promise<number> {
  const text = (await page.getByTestId('request-countdown').textContent()) ?? '';
  // Accepts only a whole number followed by " s": "29 s" gives 29, while any other text fails at
  // the next line with the text in the message.
  const match = /^(\d+) s$/.exec(text.trim());
  expect(match, `countdown text "${text}"`).not.toBeNull();
  return Number(match![1]);
}

test.describe('the taxi screen over a working day', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('the request popup counts the seconds left down from 30', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await goOnDuty(page);
    await sendRideRequest(request, driver.id, { prix: 3000, distance: 7.5 });
    const popup = page.getByTestId('request-popup');
    await expect(popup).toBeVisible();
    await expect(popup.getByTestId('request-distance')).toHaveText('7.5 km');
    const first = await secondsShown(page);
    // The lower bound allows about three seconds between the request's arrival and this reading.
    expect(first).toBeGreaterThanOrEqual(27);
    expect(first).toBeLessThanOrEqual(30);
    // Measured from the first reading, not from 30: if that was 29, the poll ends once 27 or less
    // is shown.
    await expect.poll(() => secondsShown(page), { timeout: 5000 }).toBeLessThanOrEqual(first - 2);
    await expect(popup.getByRole('timer')).toHaveAccessibleName(/Temps restant pour répondre : \d+ secondes/);
  });

  test('the first client\'s pick-up and destination are drawn with a line between them, the tiles\' credit in view', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await goOnDuty(page);
    await sendRideRequest(request, driver.id, {
      modepaiement: 'wave',
      positionClient: { lat: 14.6928, lng: -17.4467 },
      destinationClient: { lat: 14.7453, lng: -17.4906 },
    });
    await page.getByTestId('request-popup').getByTestId('request-accept').click();
    await expect(page.getByTestId('ride-panel')).toBeVisible();
    const map = page.getByTestId('map');
    await expect(map.locator('path[data-testid="route-line"]')).toHaveCount(1);
    await expect(map.locator('path[data-testid="route-pickup"]')).toHaveCount(1);
    await expect(map.locator('path[data-testid="route-destination"]')).toHaveCount(1);
    // Both ends fitted in the part of the map the ride panel leaves free.
    const panelTop = (await page.getByTestId('ride-panel').boundingBox())!.y;
    for (const id of ['route-pickup', 'route-destination']) {
      const box = (await map.locator(`path[data-testid="${id}"]`).boundingBox())!;
      // Vertical positions grow downwards, so an end is in the free part when its top is below 0
      // and its bottom is above the panel's top edge.
      expect(box.y, id).toBeGreaterThan(0);
      expect(box.y + box.height, id).toBeLessThan(panelTop);
    }
    // The credit is drawn and nothing covers it.
    const credit = map.locator('.leaflet-control-attribution');
    await expect(credit).toContainText('OpenStreetMap');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const uncovered = () =>
      credit.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Takes the topmost element at the centre of the credit. It must be the credit or
        // something inside it; an overlay there gives false.
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return top !== null && el.contains(top);
      });
    await expect.poll(uncovered).toBe(true);
  });

  test('the screen is kept awake on duty and let sleep off duty', async ({ context, page, request }) => {
    // Headless Chromium refuses the lock unless the permission is granted, as a phone's browser would.
    await context.grantPermissions(['screen-wake-lock']);
    // Records what the page asks of the Screen Wake Lock API, through the browser's own locks.
    await page.addInitScript(() => {
      const api = navigator.wakeLock;
      const log: string[] = [];
      (window as unknown as { wakeLog: string[] }).wakeLog = log;
      if (!api) return void log.push('no api');
      // Bound because the native method needs the WakeLock object as its receiver. The wrapper is
      // installed before the app's scripts run, so the app's calls go through it.
      const request = api.request.bind(api);
      api.request = async (type: WakeLockType) => {
        // A refusal is logged and thrown again, so the app meets the same failure as without the
        // wrapper.
        const lock = await request(type).catch((e: Error) => {
          log.push(`refused ${e.name} ${e.message}`);
          throw e;
        });
        log.push('request');
        lock.addEventListener('release', () => log.push('release'));
        return lock;
      };
    });
    const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog.join(','));
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
    expect(await wakeLog()).toBe('');
    await goOnDuty(page);
    // The whole log is compared, so a second lock taken while on duty would read "request,request"
    // and fail.
    await expect.poll(wakeLog).toBe('request');
    await goOffDuty(page);
    await expect.poll(wakeLog).toBe('request,release');
  });

  test('the header shows no false balance before the day\'s balance is read', async ({ page, request }) => {
    const driver = await createDriver(request);
    let answer!: () => void;
    // The route handler waits on this promise, which keeps the balance unread until answer() is
    // called. The placeholder can then be checked without racing the backend.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/taxi/solde/day', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, driver);
    const solde = page.getByTestId('solde-day');
    await expect(page.getByTestId('duty-status')).toBeVisible();
    await expect(solde).toHaveText("Aujourd'hui : … CFA");
    await expect(solde).toHaveAccessibleName('Solde du jour en cours de lecture');
    answer();
    await expect(solde).toHaveText("Aujourd'hui : 0 CFA");
    await expect(solde).toHaveAccessibleName('Solde du jour : 0 CFA');
  });
});
