import { expect, test, type Page } from '@playwright/test';
import { createDriver, signIn, type Driver } from './helpers';
import {
  TAXI_TOPICS,
  clientCancels,
  confirmWavePayment,
  driverRides,
  putAtDestination,
  rideResponses,
  sendRideRequest,
  topicOpened,
} from './taxi-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

/** Signs in and waits until the screen listens to its ride requests. */
async function onDuty(page: Page, driver: Driver): Promise<void> {
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await listening;
}

/** Answers the ringing request with " Accepter " and waits for the ride panel to show the client. */
async function accept(page: Page, tab: string): Promise<void> {
  const popup = page.getByTestId('request-popup');
  await expect(popup).toBeVisible();
  await popup.getByTestId('request-accept').click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByTestId(`ride-tab-${tab}`)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const storedRide = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.idInfoCourse'));

test.describe('taxi rides', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('a ride of three clients, two cash and one Wave, is carried to its end', async ({ page, request }) => {
    await page.clock.install();
    const driver = await createDriver(request, { solde: 5000 });
    await onDuty(page, driver);

    await sendRideRequest(request, driver.id, {
      client: 'Awa Ndiaye',
      depart: 'Plateau, Dakar, Sénégal',
      destination: 'Almadies, Dakar, SENEGAL',
      prix: 2500,
      distance: '9.2 km',
      place: 2,
      modepaiement: 'espece',
    });
    const popup = page.getByTestId('request-popup');
    await expect(popup).toContainText('Nouvelle commande');
    // No comma left where the country's name went, and the one word for cash of the ride panel.
    await expect(popup.getByTestId('request-depart')).toHaveText('Plateau, Dakar');
    await expect(popup.getByTestId('request-destination')).toHaveText('Almadies, Dakar');
    await expect(popup.getByTestId('request-prix')).toHaveText('2 500 CFA - Paiement par Espèces');
    await expect(popup.getByTestId('request-place')).toHaveText('2 place(s)');
    await expect(popup.getByTestId('request-distance')).toHaveText('9.2 km');
    await accept(page, 'tab1');
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
    // Drawn where the driver can see it, not merely present in the page.
    await expect(page.getByTestId('client-name')).toBeInViewport();
    expect(await storedRide(page)).not.toBeNull();

    await expect(page.getByTestId('client-payment')).toHaveText('Paiement par Espèces');
    await expect(page.getByTestId('client-amount')).toHaveText('Montant 2 500 CFA');

    await sendRideRequest(request, driver.id, { client: 'Moussa Fall', prix: 1000, modepaiement: 'wave', positionClient: { lat: 14.6681, lng: -17.4316 } });
    await accept(page, 'tab2');
    // The Wave client waits at the pick-up point, not paid yet: the driver can still call and find them.
    await page.getByTestId('ride-tab-tab2').click();
    await expect(page.getByTestId('client-name')).toHaveText('Moussa Fall');
    await expect(page.getByTestId('client-pending')).toHaveCount(0);
    await expect(page.getByTestId('client-call')).toBeEnabled();
    await expect(page.getByTestId('client-map-destination')).toBeEnabled();
    // The phone's map opens on the pick-up point (answered here, never fetched from the map service).
    await page.context().route('https://www.google.com/maps/**', (route) => route.fulfill({ body: '' }));
    const map = page.waitForEvent('popup');
    await page.getByTestId('client-map').click();
    const opened = await map;
    await expect.poll(() => opened.url()).toContain('query=14.6681,-17.4316');
    await opened.close();

    await sendRideRequest(request, driver.id, { client: 'Fatou Sow', prix: 1500, modepaiement: 'espece' });
    await accept(page, 'tab3');
    // The client shown stays the one the driver chose, and the fares say what the shared ride took off.
    await expect(page.getByTestId('ride-tab-tab2')).toHaveClass(/selected/);
    await expect(page.getByTestId('client-name')).toHaveText('Moussa Fall');
    await expect(page.getByTestId('client-shared')).toHaveText('Course partagée : −15 %');
    await page.getByTestId('ride-tab-tab1').click();
    await expect(page.getByTestId('client-amount')).toHaveText('Montant 2 125 CFA');

    // The Wave client has not paid yet: "TERMINER" takes no tap.
    await page.getByTestId('ride-tab-tab4').click();
    await expect(page.getByTestId('ride-terminer')).toBeDisabled();
    await expect(page.getByTestId('ride-gain-total')).toHaveText('4 250 CFA');

    const [ride] = await driverRides(request, driver.id);
    expect(ride.reduction).toBe(15);
    const wave = ride.courses.find((c: { modepaiement: string }) => c.modepaiement === 'wave');
    const reread = page.waitForResponse((r) => r.url().includes('/api/taxi/course/data/'));
    await confirmWavePayment(request, wave.idCourse);
    const paid = page.getByTestId('payment-popup');
    await expect(paid).toContainText('Le client a effectué son paiement par Wave');
    await paid.locator('button', { hasText: 'Fermer' }).click();
    await expect(paid).toHaveCount(0);
    await reread;

    await page.getByTestId('ride-tab-tab4').click();
    const terminer = page.getByTestId('ride-terminer');
    await expect(terminer).toBeEnabled();
    // Not yet at the destination.
    await terminer.click();
    const arrival = page.getByTestId('info-popup');
    await expect(arrival).toContainText("Vous n'êtes pas encore arrivé à la destination du dernier client.");
    await arrival.locator('button', { hasText: 'OK' }).click();

    await putAtDestination(request, driver.id);
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/localisation'));
    await page.clock.fastForward(60_000);
    await upload;
    await page.clock.fastForward(1000);
    await terminer.click();
    const confirm = page.getByTestId('finish-confirmation');
    await expect(confirm).toContainText('Voulez-vous vraiment terminer cette course ?');
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    const reloaded = page.waitForEvent('load');
    await confirm.locator('button', { hasText: 'Oui' }).click();
    // What the ride earned, before the reload: 2 125 and 1 275 taken in cash, 850 through Wave.
    const receipt = page.getByTestId('ride-receipt');
    await expect(receipt.getByRole('heading', { name: 'Course terminée' })).toBeVisible();
    await expect(receipt.getByTestId('receipt-client-2')).toContainText('Moussa Fall · Wave');
    await expect(receipt.getByTestId('receipt-total')).toHaveText('4 250 CFA');
    await expect(receipt.getByTestId('receipt-especes')).toHaveText('3 400 CFA');
    await expect(receipt.getByTestId('receipt-commission')).toHaveText('340 CFA');
    await page.clock.fastForward(3000);
    await expect(receipt).toBeVisible();
    await page.clock.fastForward(1000);
    await reloaded;

    await expect(page.getByTestId('duty-panel')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBeUndefined();
    expect(await storedRide(page)).toBeNull();
    const [ended] = await driverRides(request, driver.id);
    expect(ended.statut).toBe('terminee');
  });

  test('a cash request the balance does not cover shows the low-balance popup and is refused', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 100 });
    await onDuty(page, driver);
    const { idClient } = await sendRideRequest(request, driver.id, { prix: 2500, modepaiement: 'espece' });
    await page.getByTestId('request-accept').click();
    const low = page.getByTestId('low-balance-popup');
    await expect(low).toContainText('merci de recharger votre compte DUNO Monney');
    await expect(page.getByTestId('request-popup')).toHaveCount(0);
    await expect.poll(() => rideResponses(request, driver.id)).toEqual([expect.objectContaining({ idClient: String(idClient), reponse: false })]);
    await low.locator('button', { hasText: 'Recharger' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    expect(await driverRides(request, driver.id)).toEqual([]);
  });

  test('a request nobody answers is refused after 30 seconds and leaves a notice of it', async ({ page, request }) => {
    await page.clock.install();
    const driver = await createDriver(request);
    await onDuty(page, driver);
    const { idClient } = await sendRideRequest(request, driver.id, { prix: 3000, modepaiement: 'wave', destination: 'Almadies, Dakar, Sénégal' });
    await expect(page.getByTestId('request-popup')).toBeVisible();
    await page.clock.fastForward(29_000);
    await expect(page.getByTestId('request-popup')).toBeVisible();
    expect(await rideResponses(request, driver.id)).toEqual([]);
    await page.clock.fastForward(1000);
    await expect(page.getByTestId('request-popup')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Demande expirée : 3 000 CFA, Almadies' })).toBeVisible();
    await expect.poll(() => rideResponses(request, driver.id)).toEqual([expect.objectContaining({ idClient: String(idClient), reponse: false })]);
  });

  test('a ride survives a reload of the page and comes back on the ride panel', async ({ page, request }) => {
    const driver = await createDriver(request);
    await onDuty(page, driver);
    await sendRideRequest(request, driver.id, { client: 'Ibrahima Diallo', prix: 2000, modepaiement: 'wave' });
    await accept(page, 'tab1');

    await page.reload();
    await expect(page.getByTestId('ride-panel')).toBeInViewport();
    await expect(page.getByTestId('client-name')).toHaveText('Ibrahima Diallo');
    await expect(page.getByTestId('client-pending')).toHaveText('En attente');
    await expect(page.getByTestId('duty-panel')).toHaveCount(0);

    // The resumed ride listens to its clients again: a cancellation reaches the screen.
    const [ride] = await driverRides(request, driver.id);
    await clientCancels(request, ride.courses[0].idCourse);
    const message = page.getByTestId('cancellation-message');
    await expect(message).toContainText("DUNO: Votre client Ibrahima Diallo (client 1) vient d'annuler sa commande !");
    await message.locator('button', { hasText: 'Fermer' }).click();
    await expect(page.getByTestId('duty-panel')).toBeVisible();
    expect(await storedRide(page)).toBeNull();
  });
});
