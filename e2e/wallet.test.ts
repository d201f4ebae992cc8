import { expect, test } from '@playwright/test';
import { BASE, createDriver, signIn } from './helpers';
import { answerAlert, openWallet, rows, setBalance, withdraw } from './wallet-helpers';

const today = () =>
  new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: '2-digit', month: 'long', year: 'numeric', timeZone: 'Africa/Dakar' })
    .format(new Date())
    .replace(/,/g, '');

test.describe('wallet', () => {
  test('a driver tops up 1000 through the Wave page; the balance and the latest rows follow', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openWallet(page);
    await expect(page.getByTestId('wallet-solde')).toHaveText('0 CFA');

    await page.getByTestId('tile-recharger').click();
    await page.getByTestId('recharge-montant').locator('input').fill('1000');
    await expect(page.getByTestId('recharge-frais').locator('input')).toHaveValue('10');
    await expect(page.getByTestId('recharge-total').locator('input')).toHaveValue('1010');

    const wavePage = page.context().waitForEvent('page');
    await page.getByTestId('recharge-valider').click();
    const wave = await wavePage;
    await expect(wave.getByTestId('wave-amount')).toHaveText('1 000 F CFA');
    await expect(page.locator('ion-loading')).toContainText('Traitement en cours...');
    await wave.getByRole('button', { name: 'Payer' }).click();
    await expect(wave.getByTestId('wave-status')).toContainText('Paiement réussi');

    const success = page.getByTestId('wallet-success');
    await expect(success).toContainText('Votre transaction a réussi');
    await expect(page.getByTestId('wallet-success-amount')).toHaveText('1 000 CFA');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await success.getByRole('button', { name: 'Fermer' }).click();

    await expect(page.getByTestId('wallet-solde')).toHaveText('1 000 CFA');
    const latest = rows(page, 'wallet-transactions');
    await expect(latest).toHaveCount(1);
    await expect(latest.first()).toContainText('Dépot');
    await expect(latest.first().getByTestId('transaction-amount')).toHaveText('1 000 CFA');
    await expect(latest.first().getByTestId('transaction-date')).toHaveText(today());
  });

  test('a payment made on the Wave page after the app was reloaded mid-wait is credited once', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openWallet(page);
    await page.getByTestId('tile-recharger').click();
    await page.getByTestId('recharge-montant').locator('input').pressSequentially('1234');
    await expect(page.getByTestId('recharge-montant').locator('input')).toHaveValue('1234');
    const wavePage = page.context().waitForEvent('page');
    await page.getByTestId('recharge-valider').click();
    const wave = await wavePage;
    await expect(wave.getByTestId('wave-amount')).toHaveText('1 234 F CFA');

    // The app goes away in the middle of the wait; the Wave page stays.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect(page.getByTestId('wallet-solde')).toHaveText('0 CFA');
    await wave.getByRole('button', { name: 'Payer' }).click();
    await expect(wave.getByTestId('wave-status')).toContainText('Paiement réussi');

    // Back on the wallet: the balance shows the payment and the remembered top-up ends.
    await page.getByRole('tab', { name: 'Taxi' }).or(page.locator('ion-tab-button[tab="tab1"]')).first().click();
    await openWallet(page);
    await expect(page.getByTestId('wallet-success-amount')).toHaveText('1 234 CFA');
    await page.getByTestId('wallet-success').getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByTestId('wallet-solde')).toHaveText('1 234 CFA');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('wallet-solde')).toHaveText('1 234 CFA');
    const money = await (await request.get(`${BASE}console/api/wallet/transactions?driver=${driver.id}`)).json();
    expect(money.solde).toBe(1234);
    expect(money.transactions.filter((t: { libelle: string }) => t.libelle === 'Dépot')).toHaveLength(1);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.topUps'));
    expect(JSON.parse(stored ?? '[]')).toEqual([]);
  });

  test('"Annuler" on the Wave page ends the wait at once with its message', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await openWallet(page);
    await page.getByTestId('tile-recharger').click();
    await page.getByTestId('recharge-montant').locator('input').fill('1000');
    const wavePage = page.context().waitForEvent('page');
    await page.getByTestId('recharge-valider').click();
    const wave = await wavePage;
    await wave.getByRole('button', { name: 'Annuler' }).click();
    await expect(wave.getByTestId('wave-status')).toContainText('Paiement annulé');
    // Within a poll or two, far from the two-minute deadline.
    await expect(page.locator('ion-alert')).toContainText('Le paiement a été annulé sur Wave.', { timeout: 10_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await answerAlert(page, 'Le paiement a été annulé sur Wave.');
    await expect(page.getByTestId('panel-recharge')).toBeVisible();
  });

  test('a withdrawal of a franc more than the balance is refused; the whole balance goes', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 2500 });
    await signIn(page, driver);
    await openWallet(page);
    await expect(page.getByTestId('wallet-solde')).toHaveText('2 500 CFA');

    await page.getByTestId('tile-retirer').click();
    await page.getByTestId('retrait-montant').locator('input').fill('2501');
    await expect(page.getByTestId('retrait-phone').locator('input')).toHaveValue(driver.telephone);
    await page.getByTestId('retrait-valider').click();
    await answerAlert(page, 'Vous ne pouvez pas retirer un montant supérieur à votre solde !');
    await expect(page.getByTestId('retrait-montant').locator('input')).toHaveValue('2501');

    await page.getByTestId('retrait-montant').locator('input').fill('2500');
    await page.getByTestId('retrait-valider').click();
    await expect(page.getByTestId('wallet-success-amount')).toHaveText('2 500 CFA');
    await page.getByTestId('wallet-success').getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByTestId('wallet-solde')).toHaveText('0 CFA');
    await expect(rows(page, 'wallet-transactions').first()).toContainText('Retrait');
    await expect(rows(page, 'wallet-transactions').first().getByTestId('transaction-amount')).toHaveText('2 500 CFA');

    // A balance that changed behind the screen's back: the backend refuses, nothing moves.
    await setBalance(request, driver, 300);
    await page.getByTestId('tile-retirer').click();
    await expect(page.getByTestId('retrait-montant').locator('input')).toHaveValue('');
    await page.getByTestId('panel-close').click();
    await page.getByTestId('wallet-refresh').click();
    await expect(page.getByTestId('wallet-solde')).toHaveText('300 CFA');
    await setBalance(request, driver, 100);
    await page.getByTestId('tile-retirer').click();
    await page.getByTestId('retrait-montant').locator('input').fill('300');
    await page.getByTestId('retrait-valider').click();
    // The backend's reason rather than the generic text.
    await answerAlert(page, 'Solde insuffisant pour ce retrait');
    await page.getByTestId('panel-close').click();
    await page.getByTestId('wallet-refresh').click();
    await expect(page.getByTestId('wallet-solde')).toHaveText('100 CFA');
  });

  test('the history shows every record, and only withdrawals once "Retrait" is chosen', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await withdraw(request, driver, 1200);
    await withdraw(request, driver, 300);
    await setBalance(request, driver, 4000);
    await signIn(page, driver);
    await openWallet(page);

    await page.getByTestId('tile-historique').click();
    await expect(page).toHaveURL(/\/historique-transaction$/);
    const history = rows(page, 'historique-transactions');
    await expect(history).toHaveCount(4);
    await expect(history.locator('.libelle')).toHaveText(['Ajustement', 'Retrait', 'Retrait', 'Dépot']);

    await page.getByTestId('historique-filtre').click();
    const chooser = page.locator('ion-alert');
    await expect(chooser.getByRole('button', { name: 'Annuler' })).toBeVisible();
    await chooser.getByRole('radio', { name: 'Retrait' }).click();
    await chooser.getByRole('button', { name: 'OK' }).click();
    await expect(history.locator('.libelle')).toHaveText(['Retrait', 'Retrait']);
    await expect(history.getByTestId('transaction-amount')).toHaveText(['300 CFA', '1 200 CFA']);

    await page.getByTestId('historique-back').click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
  });
});
