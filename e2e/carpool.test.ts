import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { askSeats, dayFromToday, openCarpoolTab, publishAnnonce } from './carpool-helpers';
import { BASE, createDriver, signIn } from './helpers';

async function pickLocality(page: Page, field: 'annonce-depart' | 'annonce-destination', search: string, name: string): Promise<void> {
  await page.getByTestId(field).click();
  const picker = page.getByTestId('locality-picker');
  await picker.getByTestId('locality-search').locator('input').fill(search);
  await picker.locator('button.suggestion', { hasText: new RegExp(`^${name}$`) }).click();
  await expect(picker).toHaveCount(0);
}

/** Every one of these controls offers a thumb at least 48 × 48 px. */
async function expectThumbSized(controls: Locator): Promise<void> {
  const boxes = await controls.evaluateAll((els) => els.map((el) => {
    const r = el.getBoundingClientRect();
    return { text: el.textContent?.trim() || el.getAttribute('aria-label'), width: Math.round(r.width), height: Math.round(r.height) };
  }));
  expect(boxes.length).toBeGreaterThan(0);
  expect(boxes.filter((b) => b.width < 48 || b.height < 48)).toEqual([]);
}

test.describe('carpool', () => {
  test('a driver publishes an announcement, is reminded of the cash balance and finds it in the list', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    await signIn(page, driver);
    await openCarpoolTab(page);
    await expect(page.getByTestId('tab3-empty')).toContainText("Vous n'avez aucune annonce en cours !");
    await page.locator('button', { hasText: 'Ajouter une annonce' }).click();
    await expect(page).toHaveURL(/\/add-annonce$/);

    await pickLocality(page, 'annonce-depart', 'DAK', 'Dakar');
    await pickLocality(page, 'annonce-destination', 'thi', 'Thiès');

    const tomorrow = dayFromToday(1);
    await page.getByTestId('annonce-date').click();
    const calendar = page.getByTestId('calendar').locator('ion-datetime');
    if (tomorrow.month !== dayFromToday(0).month) {
      await calendar.locator('.calendar-next-prev ion-button').nth(1).click();
    }
    const day = calendar.locator(
      `.calendar-day[data-day="${tomorrow.day}"][data-month="${tomorrow.month}"][data-year="${tomorrow.year}"]`,
    );
    await day.click();
    await page.getByTestId('calendar').locator('button', { hasText: 'Confirmer' }).click();
    const longDay = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'long', timeZone: 'UTC' }).format(tomorrow.date);
    await expect(page.getByTestId('annonce-date').locator('input')).toHaveValue(new RegExp(`${longDay}$`));

    await page.getByTestId('annonce-heure').click();
    await expectThumbSized(page.getByTestId('clock-picker').locator('button'));
    await page.getByTestId('clock-hour-8').click();
    await page.getByTestId('clock-minute-30').click();
    await page.getByTestId('clock-picker').locator('button', { hasText: 'Confirmer' }).click();
    await expect(page.getByTestId('annonce-heure').locator('input')).toHaveValue('08:30');

    await page.getByTestId('annonce-type').click();
    await page.locator('ion-alert').getByRole('radio', { name: 'SUV' }).click();
    await page.locator('ion-alert').locator('button', { hasText: 'OK' }).click();

    await page.getByTestId('annonce-prix').locator('input').fill('2500');
    for (let i = 0; i < 3; i++) await page.getByTestId('annonce-plus').click();
    await expect(page.getByTestId('annonce-place').locator('input')).toHaveValue('3');

    await expectThumbSized(page.locator('.form button'));
    await page.getByTestId('annonce-save').click();
    const popup = page.getByTestId('result-popup');
    await expect(popup).toContainText('Succès');
    await expect(popup).toContainText('Annonce créée avec succès!');
    await popup.locator('button', { hasText: 'Fermer' }).click();
    await expect(popup).toContainText(
      'DUNO rappel: pour pouvoir encaisser des paiements en espèces veuillez vous assurer que vous possédez, dans votre compte DUNO Monney, un montant de 600 CFA !',
    );
    await popup.locator('button', { hasText: 'Fermer' }).click();

    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    const card = page.getByTestId('annonce-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Dakar');
    await expect(card).toContainText('Thiès');
    await expect(card).toContainText(`${longDay} à 08:30`);
    await expect(card).toContainText('2500 CFA / places');
    await expect(card.getByTestId('annonce-reservations')).toHaveText('0 réservation(s)');
    await expect(page.getByTestId('tab3-empty')).toHaveCount(0);
    await expectThumbSized(page.locator('ion-header button, app-annonce-card button'));
  });

  test("a passenger's request arrives with a notification, is validated, and the card shows the booking", async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    const annonce = await publishAnnonce(request, driver, { date: dayFromToday(2).iso, heure: '07:15', prix: 2500, place: 3 });
    await signIn(page, driver);
    // The hub forgets nothing it was not subscribed for: wait until the screen listens.
    const listening = page.waitForResponse((r) => r.url().includes('/.well-known/mercure') && r.url().endsWith(encodeURIComponent(`api/notification/driver/${driver.id}`)));
    await openCarpoolTab(page);
    await listening;
    await expect(page.getByTestId('annonce-card')).toHaveCount(1);
    await expect(page.getByTestId('tab3-badge')).toHaveCount(0);

    await askSeats(request, annonce, 2, 'espece');
    await expect(page.getByTestId('tab3-badge')).toHaveText('1');

    await page.getByTestId('tab3-bell').click();
    const sheet = page.getByTestId('notif-sheet');
    await expect(sheet.getByTestId('notif-card')).toContainText(`Fatou Sow demande 2 place(s) sur votre annonce N° ${annonce}`);
    await expect(sheet.getByTestId('notif-card')).toContainText('il y a moins d’une minute');
    await expect(page.getByTestId('tab3-badge')).toHaveCount(0);
    await page.getByTestId('notif-close').click();
    await expect(sheet).toHaveCount(0);

    await page.locator('button', { hasText: 'Voir détail' }).click();
    const detail = page.getByTestId('annonce-detail');
    await expect(detail).toContainText(`ANNONCE N° ${annonce}`);
    await expect(detail.getByTestId('detail-reservations')).toHaveText('aucun réservation(s)');
    const passenger = detail.getByTestId('client-card');
    await expect(passenger).toContainText('Fatou Sow');
    await expect(passenger).toContainText('5000 CFA - 2 place(s)');
    await expect(passenger).toContainText('Paiement en espece');
    await passenger.locator('button', { hasText: 'Valider' }).click();

    const confirm = page.getByTestId('confirm-sheet').filter({ hasText: 'Voullez-vous valider cette demande ?' });
    await confirm.locator('button', { hasText: 'Confirmer' }).click();
    const info = page.getByTestId('info-popup');
    await expect(info).toContainText('Traitement fait avec succès!');
    await info.locator('button', { hasText: 'Fermer' }).click();

    await expect(detail.getByTestId('detail-reservations')).toHaveText('2 réservation(s)');
    await expect(passenger.locator('button', { hasText: 'Valider' })).toHaveCount(0);
    // Cash is paid in the car: the driver may call this passenger before any payment.
    await expect(passenger.getByTestId('client-call')).toBeEnabled();
    await expectThumbSized(detail.locator('button'));
    const contrast = await new AxeBuilder({ page }).include('[data-testid="annonce-detail"]').withRules(['color-contrast']).analyze();
    expect(contrast.violations).toEqual([]);
    await detail.getByTestId('detail-back').click();
    await expect(page.getByTestId('annonce-card').getByTestId('annonce-reservations')).toHaveText('2 réservation(s)');
  });

  test('a Wave request accepted on the requests screen, paid, then its booking cancelled from the detail', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 0 });
    const annonce = await publishAnnonce(request, driver, { date: dayFromToday(3).iso, heure: '18:45', prix: 3000, place: 4 });
    const seat = await askSeats(request, annonce, 1, 'wave', { prenom: 'Awa', nom: 'Ndiaye' });
    await signIn(page, driver);
    // The carpool tab listens from its first opening and goes on while the requests screen shows.
    const listening = page.waitForResponse((r) => r.url().includes('/.well-known/mercure') && r.url().endsWith(encodeURIComponent(`api/notification/driver/${driver.id}`)));
    await openCarpoolTab(page);
    await listening;
    await page.getByTestId('tab3-demandes').click();
    await expect(page).toHaveURL(/\/tabs\/demande$/);

    const card = page.getByTestId('demande-card');
    await expect(card).toContainText(`Demande N° ${seat.id}`);
    await expect(card).toContainText('3000 CFA / Wave');
    await expect(card).toContainText('Awa Ndiaye');
    await expectThumbSized(card.locator('button'));
    await card.locator('button', { hasText: 'Accepter' }).click();
    const sheet = page.getByTestId('demande-sheet');
    await expect(sheet).toContainText('Voullez-vous valider cette demande ?');
    // The app's one order: cancel on the left, confirm on the right (read once the sheet is laid out).
    await expect(sheet.locator('button', { hasText: 'Confirmer' })).toBeVisible();
    const cancelBox = await sheet.locator('button', { hasText: 'Annuler' }).boundingBox();
    const confirmBox = await sheet.locator('button', { hasText: 'Confirmer' }).boundingBox();
    expect(cancelBox!.x + cancelBox!.width).toBeLessThanOrEqual(confirmBox!.x);
    await sheet.locator('button', { hasText: 'Confirmer' }).click();
    const info = page.getByTestId('info-popup');
    await expect(info).toContainText('Traitement fait avec succès!');
    await info.locator('button', { hasText: 'Fermer' }).click();
    await expect(page.getByTestId('demande-empty')).toContainText("Vous n'avez encore aucune demande");

    await page.getByTestId('demande-back').click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await page.locator('button', { hasText: 'Voir détail' }).click();
    const passenger = page.getByTestId('client-card');
    await expect(passenger).toContainText('Wave: En attente');
    await expect(passenger.getByTestId('client-call')).toBeDisabled();

    // The open detail follows the payment through the real-time notification, with no reload.
    const paid = await request.post(`${BASE}console/api/carpool/demandes/${seat.id}/paiement`);
    expect(paid.ok()).toBe(true);
    await expect(passenger).toContainText('Payé par wave');
    await expect(passenger.getByTestId('client-call')).toBeEnabled();
    await expect(page.getByTestId('detail-reservations')).toHaveText('1 réservation(s)');

    await passenger.getByTestId('client-trash').click();
    const popup = page.getByTestId('booking-cancel-popup');
    await expect(popup).toContainText('Voullez vous annuler cette réservation?');
    await popup.locator('button', { hasText: 'Confirmer' }).click();
    await expect(page.getByTestId('client-card')).toHaveCount(0);
    await expect(page.getByTestId('detail-reservations')).toHaveText('aucun réservation(s)');

    // The requests screen lives on as a tab, yet shows a request that came while it was away.
    const later = await askSeats(request, annonce, 2, 'wave', { prenom: 'Moussa', nom: 'Diop' });
    await page.getByTestId('detail-back').click();
    await page.getByTestId('tab3-demandes').click();
    await expect(page.getByTestId('demande-card')).toContainText(`Demande N° ${later.id}`);
  });

  test('past departure plus one hour on the phone\'s clock, "Terminer le voyage" finishes the trip', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 10_000 });
    const departure = dayFromToday(1);
    const annonce = await publishAnnonce(request, driver, { date: departure.iso, heure: '10:00', prix: 2000, place: 2 });
    await page.clock.install({ time: new Date() });
    await signIn(page, driver);
    await openCarpoolTab(page);

    await page.locator('button', { hasText: 'Voir détail' }).click();
    const terminate = page.getByTestId('detail-terminate');
    await expect(terminate).toBeDisabled();
    await page.getByTestId('detail-back').click();

    const atDeparture = new Date(`${departure.iso}T10:00:00Z`);
    await page.clock.setSystemTime(new Date(atDeparture.getTime() + 61 * 60_000));
    await page.locator('button', { hasText: 'Voir détail' }).click();
    await expect(page.getByTestId('annonce-detail')).toContainText(`ANNONCE N° ${annonce}`);
    await expect(terminate).toBeEnabled();
    await terminate.click();

    const finished = page.getByTestId('finished-panel');
    await expect(finished).toContainText('Votre annonce est terminée ! Veuillez vérifier votre solde de compte DUNO Money.');
    await finished.locator('button', { hasText: 'Fermer' }).click();
    await expect(finished).toHaveCount(0);
    await expect(page.getByTestId('tab3-empty')).toBeVisible();
    await expect(page.getByTestId('annonce-card')).toHaveCount(0);
  });
});
