import type { Page } from '@playwright/test';
import { createDriver, signIn, type Driver } from './helpers';
import { expect, test } from './proxied';
import { appearances, countAppearances } from './resilience-helpers';
import { TAXI_TOPICS, confirmWavePayment, driverRides, goOnDuty, sendRideRequest, topicOpened } from './taxi-helpers';

// On duty through a network that keeps connections open and silent, cuts them and refuses new
// ones, as a phone's does; the app is reached only through the fault proxy.

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

async function onDuty(page: Page, driver: Driver): Promise<void> {
  await countAppearances(page, ['request-popup']);
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await goOnDuty(page);
  await listening;
}

const popup = (page: Page) => page.getByTestId('request-popup');

async function reject(page: Page): Promise<void> {
  await popup(page).getByTestId('request-reject').click();
  await expect(popup(page)).toHaveCount(0);
}

test.describe('the taxi screen on a bad network', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('a stream gone silent is opened again: a request of the silence rings within 50 s, the next at once', async ({ page, request, faultProxy }) => {
    test.setTimeout(150_000);
    const driver = await createDriver(request);
    await onDuty(page, driver);

    faultProxy.silence(60_000);
    await page.waitForTimeout(10_000);
    const sent = Date.now();
    await sendRideRequest(request, driver.id, { depart: 'Médina' });
    await expect(popup(page).getByTestId('request-depart')).toHaveText('Médina', { timeout: 50_000 });
    expect(Date.now() - sent).toBeLessThan(50_000);
    await reject(page);

    await sendRideRequest(request, driver.id, { depart: 'Yoff' });
    await expect(popup(page).getByTestId('request-depart')).toHaveText('Yoff', { timeout: 3000 });
    await reject(page);
  });

  test('a request published while new connections are refused, before any event came, rings once the link is back, once', async ({ page, request, faultProxy }) => {
    test.setTimeout(120_000);
    const driver = await createDriver(request);
    await onDuty(page, driver);

    faultProxy.drop();
    faultProxy.refuse(20_000);
    await page.waitForTimeout(2000);
    await sendRideRequest(request, driver.id, { depart: 'Pikine' });
    await expect(popup(page).getByTestId('request-depart')).toHaveText('Pikine', { timeout: 50_000 });
    await reject(page);
    await page.waitForTimeout(3000);
    expect((await appearances(page))['request-popup']).toBe(1);
  });

  test("the phone's network off and on: the banner comes and goes by itself, and a ringing request stays usable", async ({ page, request, context }) => {
    const driver = await createDriver(request);
    await onDuty(page, driver);
    await sendRideRequest(request, driver.id, { depart: 'Ouakam' });
    await expect(popup(page)).toBeVisible();

    await context.setOffline(true);
    const banner = page.getByText('Hors connexion – reconnexion…');
    await expect(banner).toBeVisible();
    // The request is the topmost thing where its buttons are: a tap reaches them.
    await reject(page);
    await context.setOffline(false);
    await expect(banner).toHaveCount(0, { timeout: 15_000 });
  });

  test('a Wave payment confirmed during an outage makes "TERMINER" usable once the link is back', async ({ page, request, faultProxy }) => {
    test.setTimeout(120_000);
    const driver = await createDriver(request);
    await onDuty(page, driver);
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', modepaiement: 'wave' });
    await popup(page).getByTestId('request-accept').click();
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
    await page.getByTestId('ride-tab-tab4').click();
    const terminer = page.getByTestId('ride-terminer');
    await expect(terminer).toBeDisabled();

    const [ride] = await driverRides(request, driver.id);
    faultProxy.drop();
    faultProxy.refuse(15_000);
    await confirmWavePayment(request, ride.courses[0].idCourse);
    await expect(terminer).toBeEnabled({ timeout: 50_000 });
  });
});
