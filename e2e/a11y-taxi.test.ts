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

// Each state of the taxi screen a driver meets during a ride, with its frame and tab bar.
test.describe('accessibility of the taxi screen', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('the duty panel, off duty and on duty', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
    await check(page);
    // The balance reminder that follows going on duty, once the day's check is passed.
    await page.getByTestId('power-button').click();
    await page.locator('ion-modal app-duty-check').getByTestId('check-go').click();
    await expect(page.getByTestId('reminder-popup')).toBeVisible();
    await check(page);
    await page.getByTestId('reminder-popup').getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByTestId('duty-status')).toHaveText('En service');
    await check(page);
  });

  test('the request popup while it rings', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await goOnDuty(page);
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', prix: 2500, distance: '9.2 km', modepaiement: 'espece' });
    await expect(page.getByTestId('request-popup')).toBeVisible();
    await check(page);
  });

  test('the ride panel of an accepted client', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await goOnDuty(page);
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', prix: 2500, modepaiement: 'wave' });
    await page.getByTestId('request-popup').getByTestId('request-accept').click();
    await expect(page.getByTestId('ride-tab-tab1')).toBeVisible();
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
    await check(page);
    await page.getByTestId('client-cancel').click();
    const confirmation = page.getByTestId('cancel-confirmation');
    await expect(confirmation).toBeVisible();
    await check(page);
    await confirmation.getByRole('button', { name: 'Retour' }).click();
    await expect(confirmation).toHaveCount(0);
  });
});
