/*
 * Walks a signed-in driver through the carpool screens and stops at chosen states to look for
 * serious accessibility findings and controls too small for a thumb. Each test first builds its
 * own driver and announcement through the request fixture, so the screens have content before the
 * browser signs in. The findings are soft failures, so one journey reports several bad states,
 * while a failed wait or click in between ends it at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations, expectThumbSizedTargets } from './a11y';
import { askSeats, dayFromToday, openCarpoolTab, publishAnnonce } from './carpool-helpers';
import { createDriver, signIn } from './helpers';

// The tab bar belongs to the taxi screen's frame: it is checked with the taxi states.
const options = { exclude: ['ion-tab-bar'] };

/**
 * Looks at whatever is on screen, so a caller first waits for an element of the state it means to
 * check; otherwise the previous screen could be judged instead.
 */
async function check(page: Page): Promise<void> {
  // Waits for the overlays on screen to leave; one made but never shown stays hidden.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  // This check pauses 400 ms before it reads the page. The size check has no pause of its own, so
  // coming second lets it measure overlays that have had that time to settle.
  await expectNoSeriousViolations(page, options);
  // Half a pixel is forgiven: a control 47.6 px wide passes the 48 px limit, one of 47.4 px fails.
  await expectThumbSizedTargets(page, options);
}

test.describe('accessibility of the carpool screens', () => {
  test('the list, a detail with a passenger, its confirmation sheet and the notifications', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    const annonce = await publishAnnonce(request, driver, { date: dayFromToday(2).iso, heure: '08:30' });
    // Asked before sign-in, so that the detail opened later has a passenger card to show.
    await askSeats(request, annonce, 2, 'espece');
    await signIn(page, driver);
    await openCarpoolTab(page);
    await expect(page.getByTestId('annonce-card')).toHaveCount(1);
    await check(page);

    await page.getByTestId('tab3-bell').click();
    await expect(page.getByTestId('notif-sheet')).toBeVisible();
    await check(page);
    await page.getByTestId('notif-close').click();

    // Nothing waits for the notification sheet to go, because Playwright's click retries until the
    // button is no longer covered.
    await page.locator('button', { hasText: 'Voir détail' }).click();
    await expect(page.getByTestId('client-card')).toBeVisible();
    await check(page);
    // The text filter matches part of a label in either case, so the search stays inside the
    // passenger's card. The sheet is opened but not confirmed.
    await page.getByTestId('client-card').locator('button', { hasText: 'Valider' }).click();
    await expect(page.getByTestId('confirm-sheet')).toBeVisible();
    await check(page);
  });

  test('the requests screen and its sheet', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    const annonce = await publishAnnonce(request, driver, { date: dayFromToday(2).iso, heure: '08:30' });
    await askSeats(request, annonce, 1, 'wave');
    await signIn(page, driver);
    await openCarpoolTab(page);
    await check(page);
    await page.getByTestId('tab3-demandes').click();
    await expect(page.getByTestId('demande-card')).toHaveCount(1);
    await check(page);
    await page.getByTestId('demande-card').locator('button', { hasText: 'Accepter' }).click();
    await expect(page.getByTestId('demande-sheet')).toBeVisible();
    await check(page);
  });

  test('the announcement editor, new and editing', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    const annonce = await publishAnnonce(request, driver, { date: dayFromToday(2).iso, heure: '08:30' });
    await signIn(page, driver);
    await page.goto('/add-annonce');
    await expect(page.getByTestId('annonce-save')).toBeVisible();
    await check(page);

    await page.getByTestId('annonce-date').click();
    await expect(page.getByTestId('calendar').locator('ion-datetime')).toBeVisible();
    await check(page);
    await page.getByTestId('calendar').locator('button', { hasText: 'Fermer' }).click();
    // The calendar must have left the page before the clock is opened over the same form.
    await expect(page.getByTestId('calendar')).toHaveCount(0);

    await page.getByTestId('annonce-heure').click();
    await expect(page.getByTestId('clock-picker')).toBeVisible();
    await check(page);
    // Picking an hour brings up the minutes in the same picker, so its two faces are checked
    // separately.
    await page.getByTestId('clock-hour-8').click();
    await expect(page.getByTestId('clock-minute-30')).toBeVisible();
    await check(page);
    await page.getByTestId('clock-picker').locator('button', { hasText: 'Annuler' }).click();

    await page.goto(`/update-annonce/${annonce}`);
    // Waits for the saved price, so the check sees the filled form and not one still loading. No
    // price is passed above: 2500 is what the announcement gets without one.
    await expect(page.getByTestId('annonce-prix').locator('input')).toHaveValue('2500');
    await check(page);
  });
});
