import { expect, test, type Page } from '@playwright/test';
import { createDriver, signIn, type Driver } from './helpers';
import { TAXI_TOPICS, confirmWavePayment, driverRides, goOnDuty, putAtDestination, sendRideRequest, topicOpened } from './taxi-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677, accuracy: 20 };
const TILES = /tile\.openstreetmap\.org/;

const cfa = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} CFA`;

/** Accepts the ringing request and waits for the ride panel. */
async function accept(page: Page): Promise<void> {
  const popup = page.getByTestId('request-popup');
  await expect(popup).toBeVisible();
  await popup.getByTestId('request-accept').click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByTestId('ride-tab-tab1')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The driver reaches the destination and finishes the ride; the app reloads and listens again. */
async function finish(page: Page, request: Parameters<typeof putAtDestination>[0], driver: Driver): Promise<void> {
  await putAtDestination(request, driver.id);
  const upload = page.waitForResponse((r) => r.url().endsWith('/api/localisation'));
  await page.clock.fastForward(60_000);
  await upload;
  await page.clock.fastForward(1000);
  await page.getByTestId('ride-tab-tab4').click();
  await page.getByTestId('ride-terminer').click();
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  const reloaded = page.waitForEvent('load');
  await page.getByTestId('finish-confirmation').locator('button', { hasText: 'Oui' }).click();
  // The ride's receipt stays 4 s, then the app reloads.
  await expect(page.getByTestId('ride-receipt')).toBeVisible();
  await page.clock.fastForward(4000);
  await reloaded;
  await expect(page.getByTestId('duty-panel')).toBeVisible();
  await listening;
}

test.describe('driver tools on the taxi screen', () => {
  test.beforeEach(async ({ context }) => {
    await context.route(TILES, (route) => route.abort());
    await context.setGeolocation(DAKAR);
  });

  test('going on duty shows the check first, and "Passer en service" goes on duty', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 300 });
    await signIn(page, driver);
    // The duty panel tells how far the wallet balance goes for cash rides.
    await expect(page.getByTestId('duty-panel').getByTestId('cash-credit-meter')).toHaveText("Espèces : courses jusqu'à 3 750 CFA");

    await page.getByTestId('power-button').click();
    const sheet = page.locator('ion-modal app-duty-check');
    await expect(sheet.getByRole('heading', { name: 'Vérification avant le service' })).toBeVisible();
    await expect(sheet.getByTestId('check-gps')).toHaveAttribute('data-state', 'ok');
    await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
    await sheet.getByTestId('check-go').click();
    await expect(page.locator('app-duty-check')).toHaveCount(0);
    await expect(page.getByTestId('duty-status')).toHaveText('En service');
  });

  test('a shift of two rides ends with a summary that matches the rides on record', async ({ page, request }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    const driver = await createDriver(request, { solde: 5000 });
    const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
    await signIn(page, driver);
    await listening;
    await goOnDuty(page);
    await page.getByTestId('reminder-popup').getByRole('button', { name: 'Fermer' }).click();

    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', prix: 2500, modepaiement: 'espece' });
    await accept(page);
    await finish(page, request, driver);

    await sendRideRequest(request, driver.id, { client: 'Moussa Fall', prix: 3000, modepaiement: 'wave' });
    await accept(page);
    const [waveRide] = await driverRides(request, driver.id);
    await confirmWavePayment(request, waveRide.courses[0].idCourse);
    const paid = page.getByTestId('payment-popup');
    await expect(paid).toBeVisible();
    await paid.locator('button', { hasText: 'Fermer' }).click();
    await page.getByTestId('ride-tab-tab4').click();
    await expect(page.getByTestId('ride-terminer')).toBeEnabled();
    await finish(page, request, driver);

    // What the stand-in booked for the two rides.
    const rides = await driverRides(request, driver.id);
    expect(rides.map((r) => r.statut)).toEqual(['terminee', 'terminee']);
    const courses = rides.flatMap((r) => r.courses as Array<{ modepaiement: string; gainDriver: number; commission: number }>);
    const sum = (mode: string | null, field: 'gainDriver' | 'commission') =>
      courses.filter((c) => mode === null || c.modepaiement === mode).reduce((total, c) => total + c[field], 0);

    await expect(page.getByTestId('duty-status')).toHaveText('En service');
    await page.getByTestId('power-button').click();
    const summary = page.locator('ion-modal app-shift-summary');
    await expect(summary.getByRole('heading', { name: 'Résumé du service' })).toBeVisible();
    const line = (label: string) => summary.locator('.line', { hasText: label }).locator('dd');
    await expect(line('Courses')).toHaveText('2');
    await expect(line('Clients')).toHaveText('2');
    // The cash in hand is the cash fares in full; the net gains, what the driver keeps of every fare.
    await expect(line('Espèces encaissées')).toHaveText(cfa(sum('espece', 'gainDriver') + sum('espece', 'commission')));
    await expect(line('Gains par Wave')).toHaveText(cfa(sum('wave', 'gainDriver')));
    await expect(line('Gains nets')).toHaveText(cfa(sum(null, 'gainDriver')));
    await expect(line('Commissions')).toHaveText(cfa(sum(null, 'commission')));
    const data = (await line('Données utilisées').textContent()) ?? '';
    expect(data).toMatch(/^\d+(,\d)? (o|Ko|Mo)/);
    expect(Number(data.split(' ')[0].replace(',', '.'))).toBeGreaterThan(0);

    await summary.getByTestId('shift-summary-close').click();
    await expect(page.locator('app-shift-summary')).toHaveCount(0);
    await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
  });

  test('the low-data mode loads no map tile on the taxi screen', async ({ page, request }) => {
    const tiles: string[] = [];
    page.on('request', (r) => void (TILES.test(r.url()) && tiles.push(r.url())));
    const driver = await createDriver(request);
    await signIn(page, driver);
    // Without the mode, the map asks for its tiles: the count below can tell.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);

    await page.evaluate(() => localStorage.setItem('CapacitorStorage.economieDonnees', 'true'));
    tiles.length = 0;
    await page.reload();
    await expect(page.locator('[data-tiles="off"]')).toHaveCount(1);
    await expect(page.getByTestId('driver-marker')).toBeAttached();
    await page.waitForTimeout(1000);
    expect(tiles).toEqual([]);
  });
});
