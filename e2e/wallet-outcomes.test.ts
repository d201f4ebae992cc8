/*
 * Drives the wallet screen through two withdrawals and compares what the driver sees with what the
 * app sends. Each test creates its own driver holding 5 000 CFA, so every expected balance follows
 * from that start. The first test arranges a lost answer through the console, withdraws on screen,
 * then checks the alert, the requests and the ledger against each other. The second types awkward
 * amounts and a dotted phone number and reads the posted body.
 */
import { expect, test } from '@playwright/test';
import { BASE, createDriver, signIn } from './helpers';
import { openWallet, rows } from './wallet-helpers';

test.describe('money operations with a known outcome', () => {
  test('a withdrawal the stand-in made but whose answer was cut ends with one withdrawal and the right balance', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signIn(page, driver);
    await openWallet(page);
    await expect(page.getByTestId('wallet-solde')).toHaveText('5 000 CFA');

    // Must be set before the form is submitted, because it is this driver's next "retrait" that
    // loses its answer.
    const cut = await request.post(`${BASE}console/api/wallet/cut-next`, { data: { driver: driver.id, operation: 'retrait' } });
    expect(cut.status(), await cut.text()).toBe(200);
    const sent: string[] = [];
    // Playwright does not replay past requests, so the listener goes in before the tap. A request
    // without the header is kept as an empty string, which the checks below then refuse.
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().includes('api/transactions?type=retrait')) sent.push(req.headers()['idempotency-key'] ?? '');
    });

    await page.getByTestId('tile-retirer').click();
    await page.getByTestId('retrait-montant').locator('input').fill('1000');
    await page.getByTestId('retrait-valider').click();

    // Asked about again under the same key: the stand-in answers the first outcome.
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Retrait de 1 000 CFA effectué.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByTestId('panel-retrait')).toHaveCount(0);
    await expect(page.getByTestId('wallet-solde')).toHaveText('4 000 CFA');
    await expect(rows(page, 'wallet-transactions').first()).toContainText('Retrait');
    await expect(rows(page, 'wallet-transactions').first().getByTestId('transaction-amount')).toHaveText('1 000 CFA');
    await expect(rows(page, 'wallet-transactions').filter({ hasText: 'Retrait' })).toHaveCount(1);

    expect(sent.length).toBeGreaterThanOrEqual(2);
    // Two or more posts must share one key. With a set of size 1, matching the first entry against
    // the pattern covers the others too.
    expect(new Set(sent).size).toBe(1);
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/);
    // The ledger is read from the console, apart from the screen: 5000 - 1000 = 4000, where a
    // withdrawal made twice would leave 3000.
    const ledger = await (await request.get(`${BASE}console/api/wallet/transactions?driver=${driver.id}`)).json();
    expect(ledger.solde).toBe(4000);
    expect(ledger.transactions.filter((t: { libelle: string }) => t.libelle === 'Retrait')).toHaveLength(1);
  });

  test('the amounts take digits only, and a Wave number written with +221 and dots goes as the number', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signIn(page, driver);
    await openWallet(page);

    await page.getByTestId('tile-recharger').click();
    const topUp = page.getByTestId('recharge-montant').locator('input');
    // Keys are pressed one at a time so that each passes through the field's filter: "1e3" loses
    // its "e" and becomes 13, not 1000.
    await topUp.pressSequentially('1e3', { delay: 10 });
    await expect(topUp).toHaveValue('13');
    await topUp.fill('');
    await topUp.pressSequentially('-1.500', { delay: 10 });
    await expect(topUp).toHaveValue('1500');
    // 1515 is 1500 plus 15, one percent on top.
    await expect(page.getByTestId('recharge-total').locator('input')).toHaveValue('1515');
    await page.getByTestId('panel-close').click();

    await page.getByTestId('tile-retirer').click();
    await page.getByTestId('retrait-montant').locator('input').pressSequentially('700', { delay: 10 });
    const digits = driver.telephone.replace(/^\+221/, '');
    await page.getByTestId('retrait-phone').locator('input').fill(`+221 ${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 7)}.${digits.slice(7)}`);
    // The wait starts before the tap and is awaited after it, otherwise the request could leave
    // unseen.
    const sent = page.waitForRequest((req) => req.method() === 'POST' && req.url().includes('api/transactions?type=retrait'));
    await page.getByTestId('retrait-valider').click();
    expect((await sent).postDataJSON()).toEqual({ montant: '700', phone: driver.telephone });
    await expect(page.getByTestId('wallet-success-amount')).toHaveText('700 CFA');
  });
});
