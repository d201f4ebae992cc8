import { expect, test, type Page, type Route } from '@playwright/test';
import { BASE, createDriver, signIn, type Driver } from './helpers';
import { expectNoOverlay, holdRequests, waitForHeld, watchPageErrors } from './resilience-helpers';
import { TAXI_TOPICS, sendRideRequest, topicOpened } from './taxi-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };
const READ = `${BASE}api/taxi/course/data/*`;

async function onDuty(page: Page, driver: Driver): Promise<void> {
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await listening;
}

async function accept(page: Page): Promise<void> {
  const popup = page.getByTestId('request-popup');
  await expect(popup).toBeVisible();
  await popup.getByTestId('request-accept').click();
  await expect(popup).toHaveCount(0);
}

test.describe('the taxi screen finds its ride again', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('after a reload mid-ride, a request that comes while the ride is read back waits, then rings once the ride has room', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const driver = await createDriver(request, { solde: 5000 });
    await onDuty(page, driver);
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', modepaiement: 'espece' });
    await accept(page);
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');

    const held = await holdRequests(page, 'api/taxi/course/data/*');
    const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
    await page.reload();
    await waitForHeld(held);
    await listening;
    await sendRideRequest(request, driver.id, { client: 'Moussa Fall', depart: 'Yoff' });
    // Neither panel, and no ring: the ride is not known yet.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('request-popup')).toHaveCount(0);
    await expect(page.getByTestId('duty-panel')).toHaveCount(0);

    await page.unroute(READ);
    // Reads of the page before the reload went with it.
    for (const route of held()) await route.continue().catch(() => undefined);
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
    await expect(page.getByTestId('request-depart')).toHaveText('Yoff');
    await accept(page);
    await expect(page.getByTestId('ride-tab-tab2')).toBeVisible();
    await expectNoOverlay(page);
    expect(errors).toEqual([]);
  });

  test('a first ride read that fails says so, offers "Réessayer", and the panel follows', async ({ page, request }) => {
    const errors = watchPageErrors(page);
    const driver = await createDriver(request);
    await onDuty(page, driver);
    let failing = true;
    await page.route(READ, (route: Route) => (failing ? route.abort('failed') : route.continue()));
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye' });
    await accept(page);

    const notice = page.getByTestId('ride-notice');
    await expect(notice).toContainText('Impossible de lire la course');
    await expectNoOverlay(page);
    await expect(page.getByTestId('duty-panel')).toHaveCount(0);
    failing = false;
    await notice.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
    await expect(notice).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
