import { expect, test, type Page } from '@playwright/test';
import { freshNumber, openLogin } from './account-helpers';
import { askSeats, dayFromToday, openCarpoolTab, publishAnnonce } from './carpool-helpers';
import { createDriver, localDigits, signIn, typePhone } from './helpers';
import { TAXI_TOPICS, sendRideRequest, topicOpened } from './taxi-helpers';

// The app runs without zone.js: nothing redraws a screen but its own signals. These journeys
// change a screen only through a real-time event or a timer, never through a tap, so a state
// kept outside a signal would leave the screen as it was.

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

const zoneLoaded = (page: Page) => page.evaluate(() => 'Zone' in window);

test.describe('screens that change on their own', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('the carpool badge counts a booking that arrives on the event stream', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    const annonce = await publishAnnonce(request, driver, { date: dayFromToday(3).iso, heure: '09:00', prix: 2000, place: 4 });
    await signIn(page, driver);
    expect(await zoneLoaded(page)).toBe(false);
    const listening = topicOpened(page, driver.id, 'api/notification/driver/');
    await openCarpoolTab(page);
    await listening;
    await expect(page.getByTestId('tab3-badge')).toHaveCount(0);

    await askSeats(request, annonce, 1, 'espece');
    await expect(page.getByTestId('tab3-badge')).toHaveText('1');
    await askSeats(request, annonce, 2, 'wave', { prenom: 'Moussa', nom: 'Fall' });
    await expect(page.getByTestId('tab3-badge')).toHaveText('2');
  });

  test('a ride request shows from the stream and goes away when its time is up', async ({ page, request }) => {
    await page.clock.install();
    const driver = await createDriver(request);
    const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
    await signIn(page, driver);
    await listening;

    await sendRideRequest(request, driver.id, { prix: 1500, modepaiement: 'espece' });
    const popup = page.getByTestId('request-popup');
    await expect(popup.getByTestId('request-prix')).toHaveText('1 500 CFA - Paiement par Espèces');
    await page.clock.fastForward(30_000);
    await expect(popup).toHaveCount(0);
  });

  test('the code screen counts down to "Renvoyer le code" by itself', async ({ page }) => {
    await page.clock.install();
    await openLogin(page);
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await typePhone(page, page.getByTestId('phone-number'), localDigits(freshNumber()));
    await page.getByTestId('phone-submit').click();
    await expect(page).toHaveURL(/\/otp$/);
    const timer = page.getByTestId('otp-timer');
    await expect(timer).toHaveText(/^0[12]:\d\d$/);

    await page.clock.runFor(61_000);
    await expect(timer).toHaveText(/^00:[5-6]\d$/);
    await page.clock.runFor(60_000);
    await expect(timer).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Renvoyer le code' })).toBeVisible();
  });
});
