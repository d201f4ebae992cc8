import { expect, test, type Page } from '@playwright/test';
import { createDriver, signIn, type Driver } from './helpers';
import { TAXI_TOPICS, sendRideRequest, topicOpened } from './taxi-helpers';

/** The client's pick-up point, and points due north of it (a metre of latitude is about 1/111 195 degree). */
const PICKUP = { lat: 14.6681, lng: -17.4316 };
const northOf = (metres: number) => ({ latitude: PICKUP.lat + metres / 111_195, longitude: PICKUP.lng });
const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

async function listening(page: Page, driver: Driver): Promise<void> {
  const opened = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await opened;
}

/** A client's request rings and is accepted; the ride panel shows the client. */
async function acceptRide(page: Page, driver: Driver, fields: Record<string, unknown>): Promise<void> {
  await sendRideRequest(page.request, driver.id, { positionClient: PICKUP, ...fields });
  const popup = page.getByTestId('request-popup');
  await popup.getByTestId('request-accept').click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByTestId('client-name')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The URLs the page asked to navigate to, "tel:" ones included, which never load. */
async function navigationsAsked(page: Page): Promise<string[]> {
  const urls: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => urls.push(event.url));
  return urls;
}

test.describe('on the road', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('the wait shows once the position comes within 100 m of the pick-up point, survives a reload and stops when the client boards', async ({ page, context, request }) => {
    await page.clock.install();
    const driver = await createDriver(request);
    await listening(page, driver);
    await acceptRide(page, driver, { client: 'Awa Ndiaye', modepaiement: 'wave' });
    const wait = page.getByTestId('pickup-wait');

    // 150 m short of the point: nothing yet.
    await context.setGeolocation(northOf(150));
    await expect(page.getByTestId('map')).toHaveAttribute('data-position', `${northOf(150).latitude},${PICKUP.lng}`);
    await page.clock.runFor(3000);
    await expect(wait).toHaveCount(0);

    await context.setGeolocation(northOf(60));
    await expect(wait.getByRole('timer')).toHaveText(/^Attente : 0 min 0\d s$/);
    await page.clock.runFor(125_000);
    await expect(wait.getByRole('timer')).toHaveText(/^Attente : 2 min 0\d s$/);
    await expect(wait.getByRole('button', { name: 'Appeler le client' })).toHaveCount(0);

    // Past five minutes: the call, and the reminder for a client who has not paid (Wave, unconfirmed).
    await page.clock.runFor(180_000);
    await expect(wait.getByRole('timer')).toHaveText(/^Attente : 5 min 0\d s$/);
    await expect(wait.getByRole('button', { name: 'Appeler le client' })).toBeVisible();
    await expect(wait.getByTestId('pickup-wait-reminder')).toContainText('Annuler course');

    // The reload keeps the wait and its start, even with the phone elsewhere by then.
    await context.setGeolocation(northOf(800));
    await page.reload();
    await expect(wait.getByRole('timer')).toHaveText(/^Attente : 5 min \d\d s$/);

    await wait.getByRole('button', { name: 'Client à bord' }).click();
    await expect(wait).toHaveCount(0);
    await context.setGeolocation(northOf(10));
    await page.clock.runFor(3000);
    await expect(wait).toHaveCount(0);
  });

  test('the emergency sheet dials the three numbers and shares where the driver is, the car and the clients', async ({ page, context, request }) => {
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    const driver = await createDriver(request, { marque: 'Toyota', matricule: 'DK-1234-AB' });
    await listening(page, driver);
    const asked = await navigationsAsked(page);

    // Off a ride, from the duty panel: the three calls are tel: links.
    const sheet = page.getByTestId('emergency-sheet');
    const calls = [
      ['Appeler la police (17)', 'tel:17'],
      ['Appeler les pompiers (18)', 'tel:18'],
      ['Appeler le SAMU (1515)', 'tel:1515'],
    ];
    await page.getByTestId('duty-panel').getByRole('button', { name: 'Urgence' }).click();
    for (const [name, href] of calls) await expect(sheet.getByRole('link', { name })).toHaveAttribute('href', href);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet).toHaveCount(0);

    // During a ride, from the ride panel: the clients' first names go too.
    await acceptRide(page, driver, { client: 'Awa Ndiaye', modepaiement: 'wave' });
    const urgence = page.getByTestId('ride-panel').getByRole('button', { name: 'Urgence' });
    await urgence.click();
    await sheet.getByRole('button', { name: 'Partager ma position' }).click();
    await expect(sheet.getByRole('status')).toHaveText('Position copiée : collez-la dans un message.');
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared.split('\n')).toEqual([
      "URGENCE : chauffeur DUNO, j'ai besoin d'aide.",
      `Ma position : https://www.google.com/maps/search/?api=1&query=${DAKAR.latitude},${DAKAR.longitude}`,
      'Véhicule : Toyota DK-1234-AB',
      'Clients de la course : Awa',
    ]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // A call goes to the dialler and closes the sheet. Last, as headless Chromium takes no more
    // taps on the page once it has met a "tel:" navigation (a phone hands it to its dialler).
    await urgence.click();
    await sheet.getByRole('link', { name: 'Appeler la police (17)' }).click();
    await expect.poll(() => asked.at(-1)).toBe('tel:17');
    await expect(sheet).toHaveCount(0);
  });
});
