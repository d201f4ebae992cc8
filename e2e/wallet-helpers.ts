import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { BASE, type Driver } from './helpers';

/** Opens the wallet tab from the tab bar, as the driver does. */
export async function openWallet(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'DUNO Money' }).or(page.locator('ion-tab-button[tab="tab2"]')).first().click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
}

/** Brings a driver's balance to an amount through the console, as the stand-in's operator would. */
export async function setBalance(request: APIRequestContext, driver: Driver, solde: number): Promise<void> {
  const res = await request.post(`${BASE}console/api/wallet/balance`, { data: { driver: driver.id, solde } });
  expect(res.status(), await res.text()).toBe(200);
}

/** A withdrawal made by the driver's own token, without the screen. */
export async function withdraw(request: APIRequestContext, driver: Driver, montant: number): Promise<void> {
  const res = await request.post(`${BASE}api/transactions?type=retrait`, {
    headers: { authorization: `Bearer ${driver.token}` },
    data: { montant: String(montant), phone: driver.telephone },
  });
  expect(res.status(), await res.text()).toBe(201);
}

/** The label and amount of each transaction row in a list. */
export function rows(page: Page, listTestId: string) {
  return page.getByTestId(listTestId).getByTestId('transaction-row');
}

/** Answers the toolkit alert showing `message` with "OK". */
export async function answerAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}
