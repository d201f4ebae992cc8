/*
 * Checks that popups, sheets and pickers can be read and closed, and that the page beneath is
 * given back once they leave. The carpool tests publish an announcement and ask for seats through
 * the API where they need them, then work through the screens and end in a shared check of the
 * settled page. Dialogs and many buttons are looked up by role, so one hidden from screen readers
 * makes the test fail. The last test covers the tab bar, locked by the low-balance popup and freed
 * on the way to the wallet.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { askSeats, dayFromToday, openCarpoolTab, publishAnnonce } from './carpool-helpers';
import { createDriver, signIn } from './helpers';
import { TAXI_TOPICS, sendRideRequest, topicOpened } from './taxi-helpers';
import { openWallet } from './wallet-helpers';

// The tab bar belongs to the taxi screen's frame: it is checked with the taxi states.
const options = { exclude: ['ion-tab-bar'] };

/** The root outlet holds every screen: hidden from screen readers, nothing of the page can be found by role. */
const rootOutlet = (page: Page) => page.locator('ion-app ion-router-outlet').first();

/** Waits for the overlays to leave, then checks that the page is given back and passes axe. */
async function settled(page: Page): Promise<void> {
  // Ionic marks overlays that are present but not shown with overlay-hidden, so those are left out
  // of the count. This wait comes first because an overlay still leaving would spoil the two
  // checks below.
  await expect(page.locator('ion-loading:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  // An absent attribute passes as well as "false"; only "true" takes the page away from screen
  // readers.
  await expect(rootOutlet(page)).not.toHaveAttribute('aria-hidden', 'true');
  await expectNoSeriousViolations(page, options);
}

/** The passenger card of the announcement's detail, opened from the carpool tab. */
async function openPassenger(page: Page) {
  await openCarpoolTab(page);
  // A Playwright click fails when several elements match, so the driver should have a single
  // announcement listed when this is called.
  await page.getByRole('button', { name: 'Voir détail' }).click();
  const passenger = page.getByTestId('client-card');
  // Waits for the passenger's name, so callers get a card that is already filled and can press its
  // buttons at once.
  await expect(passenger).toContainText('Fatou Sow');
  return passenger;
}

test.describe('overlays over the carpool screens', () => {
  test('a decision on a passenger gives the whole screen back to screen readers', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    // The date is counted from today, so the departure stays in the future whenever the test runs.
    const annonce = await publishAnnonce(request, driver, { date: dayFromToday(2).iso, heure: '08:30' });
    await askSeats(request, annonce, 2, 'espece');
    await signIn(page, driver);
    const passenger = await openPassenger(page);

    await passenger.getByRole('button', { name: 'Valider' }).click();
    await page.getByTestId('confirm-sheet').getByRole('button', { name: 'Confirmer' }).click();
    // Found by role: neither it nor the page under it is hidden from screen readers.
    const done = page.getByRole('dialog', { name: 'Information' });
    await expect(done).toContainText('Traitement fait avec succès!');
    await done.getByRole('button', { name: 'Fermer' }).click();
    await expect(done).toHaveCount(0);

    await settled(page);
    // The search by role is a second proof that the page is back: under a hidden outlet this
    // button would not be found.
    await expect(page.getByRole('button', { name: 'Retour' }).first()).toBeVisible();
    // A single request was sent with the number 2, and the screen must show 2, so it does not
    // count requests.
    await expect(page.getByTestId('detail-reservations')).toHaveText('2 réservation(s)');
  });

  // Each entry pairs the call that will fail with the steps leading to its confirmation sheet. The
  // steps are functions because they need the page of the test that runs them.
  const failures = [
    {
      name: 'refusing a passenger',
      path: '**/api/valider/demande/**',
      open: async (page: Page) => (await openPassenger(page)).getByRole('button', { name: 'Rejeter' }).click(),
    },
    {
      name: 'cancelling the announcement',
      path: '**/api/annonce/driver/annulation/**',
      open: async (page: Page) => {
        await openPassenger(page);
        await page.getByTestId('detail-trash').click();
      },
    },
  ];
  for (const failure of failures) {
    test(`with no network, ${failure.name} shows its error above the sheet, closed by one tap`, async ({ page, request }) => {
      const driver = await createDriver(request, { solde: 10_000 });
      const annonce = await publishAnnonce(request, driver, { date: dayFromToday(2).iso, heure: '08:30' });
      await askSeats(request, annonce, 1, 'wave');
      await signIn(page, driver);
      await failure.open(page);
      // Narrowed to the visible modal holding the confirmation, so that the sheet and the error
      // popup above it can be addressed separately.
      const sheet = page.locator('ion-modal:not(.overlay-hidden)').filter({ has: page.getByTestId('confirm-sheet') });
      await expect(sheet).toBeVisible();

      // Installed only now, because the steps before need their calls to succeed. Calls that do
      // not match the path still go through, so just the confirmed action sees the lost network.
      await page.route(failure.path, (route) => route.abort('internetdisconnected'));
      await sheet.getByRole('button', { name: 'Confirmer' }).click();
      const error = page.getByRole('dialog', { name: 'Information' });
      await expect(error).toBeVisible();
      // The popup's own button is what a tap at its place reaches, not the sheet's backdrop.
      const fermer = error.getByRole('button', { name: 'Fermer' });
      // The box cannot be null here, as the popup was seen visible and the button belongs to it.
      // Its coordinates are relative to the viewport, as elementFromPoint expects.
      const box = (await fermer.boundingBox())!;
      // Asks the browser what lies at the button's centre: a box at x 100 with a width of 80 is
      // probed at x 140. A layer above the button would be returned in its place, and its text
      // would not be "Fermer".
      const reached = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim(), [box.x + box.width / 2, box.y + box.height / 2]);
      expect(reached).toBe('Fermer');

      await fermer.click();
      await expect(error).toHaveCount(0);
      // The driver may still cancel the question that failed.
      await sheet.getByRole('button', { name: 'Annuler' }).click();
      await settled(page);
    });
  }

  test('the editor\'s "Succès" after its date and type pickers can be read and closed by role', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    await signIn(page, driver);
    await openCarpoolTab(page);
    await page.getByRole('button', { name: 'Ajouter une annonce' }).click();
    await expect(page).toHaveURL(/\/add-annonce$/);

    // Typed text and expected name differ in case on purpose of the check: "DAK" has to find Dakar
    // and "thi" has to find Thiès.
    for (const [field, search, name] of [
      ['annonce-depart', 'DAK', 'Dakar'],
      ['annonce-destination', 'thi', 'Thiès'],
    ] as const) {
      await page.getByTestId(field).click();
      const picker = page.getByTestId('locality-picker');
      await picker.getByTestId('locality-search').locator('input').fill(search);
      // The anchors demand the whole text, so a longer locality name that merely contains "Dakar"
      // is not picked.
      await picker.locator('button.suggestion', { hasText: new RegExp(`^${name}$`) }).click();
      // Both fields open a picker with the same test id, so the first must be gone before the
      // second is opened.
      await expect(picker).toHaveCount(0);
    }

    const later = dayFromToday(1);
    await page.getByTestId('annonce-date').click();
    const calendar = page.getByTestId('calendar').locator('ion-datetime');
    // The calendar is expected to open on the current month. When tomorrow falls in the next one,
    // as on 30 April, it must be turned first; nth counts from zero, so nth(1) is the second
    // button, the one leading forward.
    if (later.month !== dayFromToday(0).month) await calendar.locator('.calendar-next-prev ion-button').nth(1).click();
    // Day, month and year are all given, because a day number alone could match cells of several
    // months in the calendar.
    await calendar.locator(`.calendar-day[data-day="${later.day}"][data-month="${later.month}"][data-year="${later.year}"]`).click();
    await page.getByTestId('calendar').getByRole('button', { name: 'Confirmer' }).click();

    await page.getByTestId('annonce-heure').click();
    await page.getByTestId('clock-hour-8').click();
    await page.getByTestId('clock-minute-30').click();
    await page.getByTestId('clock-picker').getByRole('button', { name: 'Confirmer' }).click();

    await page.getByTestId('annonce-type').click();
    await page.locator('ion-alert').getByRole('radio', { name: 'SUV' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('annonce-prix').locator('input').fill('2500');
    await page.getByTestId('annonce-plus').click();

    await page.getByRole('button', { name: 'Enregistrer' }).click();
    const success = page.getByRole('dialog', { name: 'Succès' });
    await expect(success).toContainText('Annonce créée avec succès!');
    // Checked while the popup is still open, which is why settled() is not used: it waits for
    // overlays to leave.
    await expect(rootOutlet(page)).not.toHaveAttribute('aria-hidden', 'true');
    await expectNoSeriousViolations(page, options);
    await success.getByRole('button', { name: 'Fermer' }).click();
    // The cash reminder follows it, as readable.
    await expect(page.getByRole('dialog', { name: 'Succès' })).toContainText('DUNO rappel');
    // Both popups are named "Succès", so the text checked just before is what tells this one from
    // the first. Without that wait, the click could aim at the popup that is leaving.
    await page.getByRole('dialog', { name: 'Succès' }).getByRole('button', { name: 'Fermer' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await settled(page);
  });
});

test.describe('the tab lock', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation({ latitude: 14.7167, longitude: -17.4677 });
  });

  test('"Recharger" of the low-balance popup frees the tab bar, when the wallet was opened before', async ({ page, request }) => {
    // The balance of 100 is far below the price of 2500 asked later, and accepting that cash ride
    // is what brings up the low-balance popup.
    const driver = await createDriver(request, { solde: 100 });
    const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
    await signIn(page, driver);
    await listening;
    // Visiting the wallet first matters: Ionic keeps the screens of visited tabs, so "Recharger"
    // later returns to an existing screen instead of creating one.
    await openWallet(page);
    // Accepts the tab by its role or by its attribute. Both may match, and first() keeps the click
    // from failing on two results.
    await page.getByRole('tab', { name: 'Taxi' }).or(page.locator('ion-tab-button[tab="tab1"]')).first().click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    await sendRideRequest(request, driver.id, { prix: 2500, modepaiement: 'espece' });
    await page.getByTestId('request-accept').click();
    const low = page.getByTestId('low-balance-popup');
    await expect(low).toBeVisible();
    // Confirms that the lock was on, otherwise finding the bar free afterwards would show nothing.
    await expect(page.getByTestId('tab-bar')).toHaveAttribute('aria-disabled', 'true');
    await low.getByRole('button', { name: 'Recharger' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);

    const bar = page.getByTestId('tab-bar');
    // The timeout is kept short so that a bar freed only much later counts as a failure.
    await expect(bar).toHaveAttribute('aria-disabled', 'false', { timeout: 2000 });
    // The attribute alone does not prove that taps get through, so the bar is also used, under the
    // same limit.
    await bar.locator('ion-tab-button[tab="tab1"]').click({ timeout: 2000 });
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // Coming back must not bring the popup up again; the duty panel shows that the taxi screen is
    // in its ordinary state.
    await expect(page.getByTestId('low-balance-popup')).toHaveCount(0);
    await expect(page.getByTestId('duty-panel')).toBeVisible();
  });
});
