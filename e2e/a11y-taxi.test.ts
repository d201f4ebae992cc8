import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations, expectThumbSizedTargets } from './a11y';
import { createDriver, signIn, type Driver } from './helpers';
import { TAXI_TOPICS, sendRideRequest, topicOpened } from './taxi-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

/** Checks the taxi screen as it stands, its frame and tab bar included. */
async function check(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await expectThumbSizedTargets(page);
}

/** Signs in and waits until the screen listens to its ride requests. */
async function signInListening(page: Page, driver: Driver): Promise<void> {
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await listening;
}

/** Goes on duty and closes the reminder, as a driver starting the day. */
async function goOnDuty(page: Page): Promise<void> {
  await page.getByTestId('power-button').click();
  await page.locator('ion-modal app-duty-check').getByTestId('check-go').click();
  await expect(page.getByTestId('duty-status')).toHaveText('En service');
  const reminder = page.getByTestId('reminder-popup');
  await expect(reminder).toBeVisible();
  await reminder.getByRole('button', { name: 'Fermer' }).click();
  await expect(reminder).toHaveCount(0);
}

// The taxi screen is being rebuilt: these checks are marked as failing for the findings the
// rebuild is to mend. A mark that no longer holds fails the run, so it is taken off then.
test.describe('accessibility of the taxi screen', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('the duty panel, off duty and on duty', async ({ page, request }) => {
    test.fail(true, 'serious findings on the duty panel and the tab bar, to be mended with the taxi screen');
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
    await check(page);
    await goOnDuty(page);
    await check(page);
  });

  test('the request popup while it rings', async ({ page, request }) => {
    test.fail(true, 'serious findings on the request popup, to be mended with the taxi screen');
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await goOnDuty(page);
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', prix: 2500, distance: '9.2 km', modepaiement: 'espece' });
    await expect(page.getByTestId('request-popup')).toBeVisible();
    await check(page);
  });

  test('the ride panel of an accepted client', async ({ page, request }) => {
    test.fail(true, 'serious findings on the ride panel, to be mended with the taxi screen');
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await goOnDuty(page);
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', prix: 2500, modepaiement: 'wave' });
    await page.getByTestId('request-popup').getByTestId('request-accept').click();
    await expect(page.getByTestId('ride-tab-tab1')).toBeVisible();
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
    await check(page);
  });
});
