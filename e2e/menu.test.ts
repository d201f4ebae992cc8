/*
 * Checks the menu tab: how it is reached, that it blocks signing out during a ride, that its duty
 * toggle agrees with the taxi screen and the backend, and that it fits a narrow screen. Tests act
 * through the page and, where the screen alone is no proof, ask the backend directly with the
 * driver's token. Ride requests are sent only once the driver's topic is open. The narrow-screen
 * tests measure element boxes instead of texts, and wait for movement to stop before comparing
 * positions.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './a11y';
import { BASE, createDriver, signIn, type Driver } from './helpers';
import { TAXI_TOPICS, goOnDuty, sendRideRequest, topicOpened } from './taxi-helpers';
import { openWallet, withdraw } from './wallet-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

/** The rows of the driver tools and of the profile, as the menu writes them. */
const MENU_TEXTS = ['Photo', 'Mon taxi', 'Mot de passe', 'Mes services', 'Vérifier mon téléphone', 'Mode économie de données', 'Déconnexion'];

/**
 * Asks the backend outside the page, so the answer does not depend on what the screen shows. Only
 * a literal true counts as on duty; a null or absent data field gives false.
 */
async function dutyAtBackend(request: APIRequestContext, driver: Driver): Promise<boolean> {
  const res = await request.get(`${BASE}api/taxi/service`, { headers: { Authorization: `Bearer ${driver.token}` } });
  return (await res.json()).data === true;
}

/**
 * Finds a tab by its attribute, so a change of its visible label does not break the tests.
 */
const tab = (page: Page, name: string) => page.locator(`ion-tab-button[tab="${name}"]`);

/**
 * Passes when the URL is the menu's and each text of MENU_TEXTS is visible. The order of the rows
 * is not checked, and additional rows do not fail it.
 */
async function expectMenu(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  // Scoped to app-tab4 because Ionic can keep the screens of visited tabs in the DOM, where the
  // same words could match again.
  const menu = page.locator('app-tab4 .menu');
  for (const text of MENU_TEXTS) await expect(menu.getByText(text, { exact: true })).toBeVisible();
}

test.describe('the menu', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('is reached by a tap on the menu icon of the taxi, carpool and wallet screens', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await page.getByTestId('menu').click();
    await expectMenu(page);
    await expectNoSeriousViolations(page, { exclude: ['ion-tab-bar'] });

    await tab(page, 'tab3').click();
    await expect(page.getByTestId('tab3-bell')).toBeVisible();
    await page.getByTestId('tab3-menu').click();
    await expectMenu(page);

    await openWallet(page);
    await page.getByTestId('wallet-menu').click();
    await expectMenu(page);
    // Its tools lead on, as everywhere else in the app.
    await page.getByRole('button', { name: 'Mes services' }).click();
    await expect(page).toHaveURL(/\/mes-services$/);
  });

  test('refuses to sign out while a ride is on, and the driver stays signed in', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    // Started before the sign-in and awaited after it, so that an opening during the sign-in is
    // not missed. The ride request must come later still, or no page would be listening for it.
    const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
    await signIn(page, driver);
    await listening;
    await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', prix: 2000, modepaiement: 'wave' });
    await page.getByTestId('request-popup').getByTestId('request-accept').click();
    await expect(page.getByTestId('ride-tab-tab1')).toBeVisible();

    await page.getByTestId('menu').click();
    await expectMenu(page);
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    // The refusal comes after the confirmation, so the test has to go through the sheet to reach
    // the alert.
    await page.getByTestId('confirm-sheet').getByRole('button', { name: 'Confirmer' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Vous ne pouvez pas vous déconnecter. Vous avez une course en cours.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect(page.getByTestId('confirm-sheet')).toHaveCount(0);
    // Asked directly because dutyAtBackend drops the status code. A 200 shows that the backend
    // still accepts the driver's token after the refused sign-out.
    const res = await request.get(`${BASE}api/taxi/service`, { headers: { Authorization: `Bearer ${driver.token}` } });
    expect(res.status()).toBe(200);
    await tab(page, 'tab1').click();
    // The ride must have survived too: the taxi tab still names the client sent with the request.
    await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
  });

  test('its duty toggle shows the status after the taxi screen went off duty, and switches the way it is flipped', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await goOnDuty(page);
    await page.getByTestId('menu').click();
    await expect(page.getByTestId('tab4-state')).toHaveText('En service');

    await tab(page, 'tab1').click();
    await page.getByTestId('power-button').click();
    await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
    // Read once, without polling: by the time the taxi screen says "Hors service", the backend
    // must already hold that status.
    expect(await dutyAtBackend(request, driver)).toBe(false);
    // Going off duty ends the shift with its summary.
    await page.locator('ion-modal app-shift-summary').getByTestId('shift-summary-close').click();
    await expect(page.locator('app-shift-summary')).toHaveCount(0);

    await page.getByTestId('menu').click();
    // A locator is looked up again at each use, so this one still works after the tab changes
    // further down.
    const toggle = page.getByTestId('tab4-toggle');
    await expect(page.getByTestId('tab4-state')).toHaveText('Hors service');
    // Text and switch are checked separately, since the label could be right while the toggle
    // still stood in its old position.
    await expect(toggle).not.toHaveClass(/toggle-checked/);

    await toggle.click();
    await expect(page.getByTestId('tab4-state')).toHaveText('En service');
    // Polled, unlike the check after the power button, because the menu's text may change before
    // the backend has stored the new status.
    await expect.poll(() => dutyAtBackend(request, driver)).toBe(true);
    // The taxi screen shows what the menu did.
    await tab(page, 'tab1').click();
    await expect(page.getByTestId('duty-status')).toHaveText('En service');

    await page.getByTestId('menu').click();
    // Flipped the other way as well, so that a toggle which could only switch duty on would fail.
    await toggle.click();
    await expect(page.getByTestId('tab4-state')).toHaveText('Hors service');
    await expect.poll(() => dutyAtBackend(request, driver)).toBe(false);
  });
});

test.describe('a screen 320 px wide', () => {
  // Applies to each test of this group, and is the source of the 320 used as the right edge in the
  // measurements below.
  test.use({ viewport: { width: 320, height: 640 } });

  test('every row of the menu fits, toggles included, and the tab labels read at 14 px at least', async ({ page, request }) => {
    const driver = await createDriver(request);
    await signIn(page, driver);
    await page.getByTestId('menu').click();
    await expectMenu(page);
    // Measures each row and the controls and texts inside it, and returns a description of those
    // crossing the screen's edges, so a failure names the culprits. Boxes of zero width are
    // skipped, as they take no room. Half a pixel is tolerated for rounding: a right edge at 320.4
    // passes, one at 320.6 is reported.
    const overflowing = await page.locator('app-tab4 .menu > li').evaluateAll((rows) =>
      rows.flatMap((row) =>
        [row, ...Array.from(row.querySelectorAll<HTMLElement>('button, ion-toggle, ion-segment, span'))]
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > 320.5))
          .map(({ el, box }) => `${el.tagName.toLowerCase()} "${row.textContent?.trim().slice(0, 30)}" ${Math.round(box.left)}…${Math.round(box.right)}`),
      ),
    );
    expect(overflowing).toEqual([]);
    // The row check covers only the selected elements; this one catches anything else that makes
    // the document scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

    const sizes = await page.locator('ion-tab-button ion-label').evaluateAll((labels) => labels.map((l) => parseFloat(getComputedStyle(l).fontSize)));
    // evaluateAll does not wait and accepts an empty list, in which case the loop below would pass
    // without testing anything. The length rules that out.
    expect(sizes).toHaveLength(3);
    for (const size of sizes) expect(size).toBeGreaterThanOrEqual(14);
  });

  test('the history filter stays where it is after the first choice', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    // Gives the history a withdrawal to filter on: two rows are listed at first, and one is left
    // once "Retrait" is chosen.
    await withdraw(request, driver, 1200);
    await signIn(page, driver);
    await openWallet(page);
    await page.getByTestId('tile-historique').click();
    await expect(page).toHaveURL(/\/historique-transaction$/);
    const filter = page.getByTestId('historique-filtre');
    const list = page.getByTestId('historique-transactions');
    await expect(list.getByTestId('transaction-row')).toHaveCount(2);
    // To the pixel: a layout pass may leave a hundred-thousandth of one behind.
    const round = (box: { x: number; y: number; width: number; height: number } | null) => box && Object.fromEntries(Object.entries(box).map(([k, v]) => [k, Math.round(v)]));
    // boundingBox gives null for an element that is not visible, and round passes that null on
    // instead of failing.
    const place = async () => ({ filter: round(await filter.boundingBox()), list: round(await list.boundingBox()) });
    // Measured once still: the screen's entrance slides it up.
    const still = async () => {
      let last = '';
      // The left side is read before the assignment on the right, so each reading is compared with
      // the previous one. The first is compared with the empty string and fails, hence at least
      // two readings. With y at 340, 310, 300, 300 the poll ends on the fourth.
      await expect.poll(async () => last === (last = JSON.stringify(await place())), { intervals: [250] }).toBe(true);
      return JSON.parse(last) as Awaited<ReturnType<typeof place>>;
    };
    const before = await still();
    // The filter's right edge must lie inside the screen from the start, otherwise staying in
    // place would prove little.
    expect(before.filter!.x + before.filter!.width).toBeLessThanOrEqual(320);

    await filter.click();
    const chooser = page.locator('ion-alert');
    await chooser.getByRole('radio', { name: 'Retrait' }).click();
    await chooser.getByRole('button', { name: 'OK' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(list.getByTestId('transaction-row')).toHaveCount(1);
    const after = await still();
    // The filter must keep position and size, but the list only its top edge, since losing a row
    // may change its height.
    expect(after.filter).toEqual(before.filter);
    expect(after.list?.y).toBe(before.list?.y);
    await expectNoSeriousViolations(page);
  });
});
