import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoSeriousViolations, expectThumbSizedTargets } from './a11y';
import { createDriver, signIn } from './helpers';
import { TAXI_TOPICS, putAtDestination, sendRideRequest, topicOpened } from './taxi-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };
const LANDSCAPE = { width: 844, height: 390 };

/** Whether the middle of a control is the control itself, not something drawn over it. */
function hitAtCentre(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && el.contains(top);
  });
}

async function check(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await expectThumbSizedTargets(page);
}

/** A computed size in px of the first element a locator finds. */
const fontSize = (el: Locator) => el.first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

// A phone on its side: the request and the ride must stay whole on a screen 390 px high.
test.describe('the taxi screen in landscape', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('the request card stays inside the screen with its answers in reach, the ride panel leaves half of it to the map, and the receipt fits', async ({ page, request }) => {
    await page.clock.install();
    const driver = await createDriver(request, { solde: 5000 });
    const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
    await signIn(page, driver);
    await listening;
    // Signed in upright, then turned on its side, as a driver puts the phone in its holder.
    await page.setViewportSize(LANDSCAPE);
    await check(page);

    await sendRideRequest(request, driver.id, {
      client: 'Awa Ndiaye',
      depart: 'Rue 10 x Avenue Cheikh Anta Diop, Fann Résidence, Dakar, Sénégal',
      destination: 'Route de l’Aéroport, Ngor Almadies, Dakar, Sénégal',
      prix: 12500,
      modepaiement: 'espece',
    });
    const popup = page.getByTestId('request-popup');
    const title = popup.getByRole('heading', { name: 'Nouvelle commande' });
    const accept = popup.getByTestId('request-accept');
    const reject = popup.getByTestId('request-reject');
    for (const part of [title, accept, reject]) {
      await expect(part).toBeInViewport({ ratio: 1 });
      expect(await hitAtCentre(part)).toBe(true);
    }
    const card = await popup.locator('.request-card').boundingBox();
    expect(card && card.y >= 0 && card.y + card.height <= LANDSCAPE.height).toBe(true);
    // The details scroll between the title and the answers, which never move.
    await popup.getByTestId('request-place').scrollIntoViewIfNeeded();
    await expect(accept).toBeInViewport({ ratio: 1 });
    await expect(title).toBeInViewport({ ratio: 1 });
    expect(await fontSize(popup.locator('.place-label'))).toBeGreaterThanOrEqual(14);
    await check(page);

    await accept.click();
    const panel = page.getByTestId('ride-panel');
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const box = await panel.boundingBox();
    expect(box && box.height <= LANDSCAPE.height / 2).toBe(true);
    // Its tabs and actions stay in reach though the client's details scroll.
    for (const part of [page.getByTestId('ride-tab-tab4'), page.getByTestId('client-call'), page.getByTestId('client-cancel')]) {
      await expect(part).toBeInViewport({ ratio: 1 });
      expect(await hitAtCentre(part)).toBe(true);
    }
    await page.getByTestId('client-amount').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('client-amount')).toHaveText('Montant 12 500 CFA');
    expect(await fontSize(page.getByTestId('client-amount'))).toBeGreaterThanOrEqual(24);
    expect(await fontSize(page.getByTestId('client-call').locator('span'))).toBeGreaterThanOrEqual(14);
    expect(await fontSize(page.getByTestId('ride-tab-tab1'))).toBeGreaterThanOrEqual(14);
    await check(page);

    // The end of the ride: its receipt stays within the screen, and a tap on it reloads at once.
    await putAtDestination(request, driver.id);
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/localisation'));
    await page.clock.fastForward(60_000);
    await upload;
    await page.clock.fastForward(1000);
    await page.getByTestId('ride-tab-tab4').click();
    await page.getByTestId('ride-terminer').click();
    await page.getByTestId('finish-confirmation').getByRole('button', { name: 'Oui' }).click();
    const receipt = page.getByRole('dialog', { name: 'Course terminée' });
    await expect(receipt.getByTestId('receipt-especes')).toHaveText('12 500 CFA');
    const shown = await receipt.boundingBox();
    expect(shown && shown.y >= 0 && shown.y + shown.height <= LANDSCAPE.height).toBe(true);
    await check(page);
    const reloaded = page.waitForEvent('load');
    await receipt.getByRole('button', { name: 'Fermer' }).click();
    await reloaded;
    await expect(page.getByTestId('duty-panel')).toBeVisible();
  });
});
