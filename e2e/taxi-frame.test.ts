/*
 * Checks the taxi screen around the rides themselves: map and marker, duty state, connection
 * banner, location and update popups, and the recovery of the event stream. Each test signs in a
 * new driver at a fixed position, then changes one condition from outside, such as the network,
 * the permission, the position or the backend, and watches how the screen responds. Where a change
 * comes from a backend answer, the route is replaced before signing in.
 */
import { expect, test, type Page } from '@playwright/test';
import { createDriver, restartBackend, signIn } from './helpers';
import { TAXI_TOPICS, goOnDuty, publishToDriver, rideRequestEvent } from './taxi-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

/** The driver's marker on the map, once the map is drawn. */
const marker = (page: Page) => page.getByTestId('map').getByTestId('driver-marker');

test.describe('taxi screen frame', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('the signed-in driver sees the map off duty and goes on duty with the power button', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await expect(marker(page)).toBeVisible();
    await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
    await expect(page.getByTestId('duty-hint')).toHaveText('Cliquer pour démarrer');
    await expect(page.getByTestId('solde-day')).toHaveText("Aujourd'hui : 0 CFA");
    await expect(page.getByRole('status', { name: 'Solde du jour : 0 CFA' })).toBeVisible();

    await goOnDuty(page);
    await expect(page.getByTestId('duty-hint')).toHaveText('Nous recherchons des clients pour vous');
    const reminder = page.getByTestId('reminder-popup');
    await expect(reminder).toContainText('Rappel:');
    await expect(reminder).toContainText('DUNO Monney');
    await reminder.getByRole('button', { name: 'Fermer' }).click();
    await expect(reminder).toHaveCount(0);
    // No update sheet on the web build, and every overlay gone.
    await expect(page.getByTestId('update-sheet')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('going offline shows the connection banner over the taxi screen, and it goes by itself once the network is back', async ({ page, context, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await expect(marker(page)).toBeVisible();
    // Cuts the network for the whole browser context after the screen has loaded, so the banner is
    // shown by a page already running.
    await context.setOffline(true);
    const banner = page.getByRole('status').filter({ hasText: 'Hors connexion – reconnexion…' });
    await expect(banner).toBeVisible();
    // Nothing of the screen is covered: the duty panel still takes taps.
    await expect(page.getByTestId('power-button')).toBeVisible();
    await expect(page.getByTestId('network-popup')).toHaveCount(0);
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
  });

  test('a position reported by the browser moves the marker without a request to the backend', async ({ page, context, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    // Waiting for the first position makes the later change attributable to the new coordinates
    // alone.
    await expect(marker(page)).toHaveAttribute('data-position', `${DAKAR.latitude},${DAKAR.longitude}`);
    // The watch starts half a second after the map.
    await page.waitForTimeout(1000);

    const uploads: string[] = [];
    // Attached only after the first position has settled, so requests made while signing in are
    // not counted.
    page.on('request', (req) => {
      if (req.url().includes('/api/localisation')) uploads.push(req.url());
    });
    await context.setGeolocation({ latitude: 14.75, longitude: -17.4 });
    await expect(marker(page)).toHaveAttribute('data-position', '14.75,-17.4');
    await expect(page.getByTestId('map')).toHaveAttribute('data-position', '14.75,-17.4');
    // Leaves time for a late upload to show itself before the list is checked for being empty.
    await page.waitForTimeout(1500);
    expect(uploads).toEqual([]);
  });

  test('with the location permission refused the location popup shows, and comes back after "OK"', async ({ page, context, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await expect(marker(page)).toBeVisible();
    // Withdrawn only once the marker is drawn, so the page loses a permission it was already
    // using.
    await context.clearPermissions();
    const popup = page.getByTestId('location-popup');
    await expect(popup).toContainText('Veuillez activer votre localisation pour continuer !');
    await popup.getByRole('button', { name: 'OK' }).click();
    // The popup has to disappear before its return is checked; otherwise the next line could pass
    // on the one still closing.
    await expect(popup).toHaveCount(0);
    await expect(popup).toBeVisible({ timeout: 3000 });
  });

  test('a backend version other than the own one keeps the update sheet on screen', async ({ page, request }) => {
    // The stand-in answers status 0 to the web build; here it plays a phone's backend.
    await page.route('**/api/config/version?*', (route) =>
      route.fulfill({ json: { status: 1, data: { version: '9.9' } }, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    const driver = await createDriver(request);
    await signIn(page, driver);
    const sheet = page.getByTestId('update-sheet');
    await expect(sheet).toContainText('Nouvelle mise à jour disponible');
    await expect(sheet.getByRole('button', { name: 'Mettre à jour' })).toBeVisible();
    // Escape and a tap outside are the usual ways to dismiss a sheet. The pause after them gives a
    // closing sheet time to go, so being visible afterwards means it stayed.
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 100);
    await page.waitForTimeout(500);
    await expect(sheet).toBeVisible();
  });

  test('after the stand-in restarts, a request published later still reaches the screen @outage', async ({ page, request }) => {
    // The reconnection alone may take up to 90 seconds, so the test needs a larger limit than
    // that.
    test.setTimeout(120_000);
    const driver = await createDriver(request);
    // The topic is part of the subscription's query string, so it is percent-encoded here to match
    // the URL.
    const requestTopic = (url: string) => url.includes('.well-known/mercure') && url.includes(encodeURIComponent(`${TAXI_TOPICS.demande}${driver.id}`));
    const topicOpened = page.waitForResponse((res) => requestTopic(res.url()));
    await signIn(page, driver);
    // The first opening is consumed here, so it cannot be mistaken for the reconnection awaited
    // later.
    await topicOpened;
    await goOnDuty(page);

    // The stream comes back on its own once the stand-in answers again.
    const reopened = page.waitForResponse((res) => requestTopic(res.url()) && res.status() === 200, { timeout: 90_000 });
    // The wait for the new stream is already registered, so a quick reconnection is not missed.
    // Its status check passes over error answers given while the backend is coming back.
    await restartBackend(request);
    await reopened;
    // Published only after the stream has reopened, so this checks delivery over the new
    // connection and not the replay of a missed event.
    await publishToDriver(request, driver.id, TAXI_TOPICS.demande, rideRequestEvent({ idClient: 950, prix: 3100 }));
    const popup = page.getByTestId('request-popup');
    await expect(popup).toContainText('Nouvelle commande');
    // The price of 3100 is shown with its thousands set apart.
    await expect(popup).toContainText('3 100 CFA - Paiement par Wave');
  });
});
