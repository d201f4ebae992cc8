import { expect, test } from '@playwright/test';
import { BASE, createDriver, signIn } from './helpers';
import { openWallet, rows } from './wallet-helpers';

test.describe('a money operation whose answer is lost', () => {
  test('a withdrawal the stand-in made but whose answer was cut ends with one withdrawal and the right balance', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signIn(page, driver);
    await openWallet(page);
    await expect(page.getByTestId('wallet-solde')).toHaveText('5 000 CFA');

    const cut = await request.post(`${BASE}console/api/wallet/cut-next`, { data: { driver: driver.id, operation: 'retrait' } });
    expect(cut.status(), await cut.text()).toBe(200);
    const sent: string[] = [];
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
    expect(new Set(sent).size).toBe(1);
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/);
    const ledger = await (await request.get(`${BASE}console/api/wallet/transactions?driver=${driver.id}`)).json();
    expect(ledger.solde).toBe(4000);
    expect(ledger.transactions.filter((t: { libelle: string }) => t.libelle === 'Retrait')).toHaveLength(1);
  });
});
