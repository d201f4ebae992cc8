/*
 * Puts a taxi ride through badly timed events: an acceptance refused while a payment comes in, and
 * a reload while the ride is still being read. The tests start with a driver listening for
 * requests and one accepted client, then bring about the failure through the console API or a held
 * route. The ride id in local storage, the visible panels and the backend's list of rides must
 * agree afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { createDriver, signIn, type Driver } from './helpers';
import { TAXI_TOPICS, confirmWavePayment, driverRides, failNext, sendRideRequest, topicOpened } from './taxi-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };
/**
 * Gives the stored ride id as text, or null when no ride is stored.
 */
const storedRide = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.idInfoCourse'));

async function onDuty(page: Page, driver: Driver): Promise<void> {
  // Begins waiting before the sign-in that opens the topic, so that a fast response is not lost.
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await listening;
}

/**
 * The tab names the seat the new client should get. The last wait makes sure no loading overlay
 * catches the next tap.
 */
async function accept(page: Page, tab: string): Promise<void> {
  const popup = page.getByTestId('request-popup');
  await popup.getByTestId('request-accept').click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByTestId(`ride-tab-${tab}`)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('taxi ride under failures', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('a second acceptance refused during a Wave payment leaves the ride as it was', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await onDuty(page, driver);
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', modepaiement: 'wave' });
    await accept(page, 'tab1');
    const rideId = await storedRide(page);
    const [first] = (await driverRides(request, driver.id))[0].courses;

    // Has to be set before the second acceptance. It fails a single call, so the third client
    // further down is accepted normally.
    await failNext(request, driver.id, 'addClientCourse', 409, 'Ce client a déjà un chauffeur');
    await sendRideRequest(request, driver.id, { client: 'Moussa Fall', modepaiement: 'wave' });
    await expect(page.getByTestId('request-popup')).toBeVisible();
    // Clicks directly instead of calling accept, which would wait for a ride tab that a refused
    // client does not get.
    await page.getByTestId('request-accept').click();
    // Sent without waiting for the refusal to show, so the payment and the failed acceptance
    // overlap.
    await confirmWavePayment(request, first.idCourse);

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Ce client a déjà un chauffeur');
    await alert.locator('button', { hasText: 'OK' }).click();
    // Both messages must appear, the refusal and the payment; neither may replace the other.
    await page.getByTestId('payment-popup').locator('button', { hasText: 'Fermer' }).click();
    await expect(page.getByTestId('ride-panel')).toBeVisible();
    await expect(page.getByTestId('duty-panel')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await storedRide(page)).toBe(rideId);

    // The next client joins the same ride, in the second seat.
    await sendRideRequest(request, driver.id, { client: 'Fatou Sow', modepaiement: 'wave' });
    // Expecting tab2 and not tab3 proves that the refused client took no seat.
    await accept(page, 'tab2');
    expect(await storedRide(page)).toBe(rideId);
    const rides = await driverRides(request, driver.id);
    // A single ride with two courses shows that the refusal neither opened a second ride nor left
    // a course behind.
    expect(rides).toHaveLength(1);
    expect(rides[0].courses).toHaveLength(2);
  });

  test('after a reload mid-ride the power button stays inert until the ride panel is back', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await onDuty(page, driver);
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', modepaiement: 'wave' });
    await accept(page, 'tab1');

    // Hold the ride read after the reload, so the window in which the ride is unknown stays open.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Installed before the reload, so the first read of the resumed ride is already held.
    await page.route('**/api/taxi/course/data/**', async (route) => {
      await held;
      await route.continue();
    });
    const toggles: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/taxi/service')) toggles.push(r.url());
    });
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.waitForRequest((r) => r.url().includes('/api/taxi/course/data/'));
    // While the ride is unknown neither panel may show: the duty panel would wrongly suggest that
    // the driver is free.
    await expect(page.getByTestId('duty-panel')).toHaveCount(0);
    await expect(page.getByTestId('ride-panel')).toHaveCount(0);
    release();
    await expect(page.getByTestId('ride-panel')).toBeVisible();
    // Checked again after the release, because the duty panel must not appear next to the resumed
    // ride.
    await expect(page.getByTestId('duty-panel')).toHaveCount(0);
    // Collected from just before the reload, so it covers the whole resume: restoring a ride must
    // not switch the duty state.
    expect(toggles).toEqual([]);
  });
});
