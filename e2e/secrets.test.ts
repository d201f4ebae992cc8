/*
 * Takes one driver account through sign-in, forced re-login, password change and sign-out, and
 * searches the page's storage, its console and its request URLs for the passwords and tokens after
 * each step. The recording starts before the first sign-in, because the tokens to search for are
 * themselves picked out of the login answers. A second test walks through a ride, the wallet, the
 * carpool list and the profile and expects the browser to report no breach of the content policy.
 */
import { expect, test, type Page } from '@playwright/test';
import { closePopup, signInHere } from './account-helpers';
import { BASE, createDriver, signIn } from './helpers';
import { openProfile } from './profile-helpers';
import { openCarpoolTab } from './carpool-helpers';
import { dumpPageStorage, idbEntries, plainKeys, stayOnLoopback, watchPolicy } from './resilience-helpers';
import { TAXI_TOPICS, confirmWavePayment, driverRides, sendRideRequest, topicOpened } from './taxi-helpers';
import { openWallet } from './wallet-helpers';

/** Everything the page writes to its console and every URL it asks for, from the start. */
function record(page: Page) {
  const consoleLines: string[] = [];
  const urls: string[] = [];
  const tokens: string[] = [];
  page.on('console', (msg) => consoleLines.push(`${msg.type()} ${msg.text()}`));
  // The prefix lets the end of the test pick out page errors, and the stack is kept because a
  // secret could stand there and not in the message.
  page.on('pageerror', (err) => consoleLines.push(`pageerror ${err.message} ${err.stack ?? ''}`));
  page.on('request', (req) => urls.push(req.url()));
  page.on('response', async (res) => {
    if (!res.url().startsWith(`${BASE}api/login_check`) || res.status() !== 200) return;
    // A body that cannot be read or parsed counts as no token. As the body arrives after the
    // response event, tests poll the number of tokens instead of reading it at once.
    const token = ((await res.json().catch(() => null)) as { token?: string } | null)?.token;
    if (token) tokens.push(token);
  });
  // These are the live arrays, which go on filling after the return.
  return { consoleLines, urls, tokens };
}

/** Fails with the place where a secret was found, never with the secret itself. */
function expectAbsent(where: string, haystack: string, secrets: string[]): void {
  // Empty values are dropped first, since any string contains the empty one. Only the length goes
  // into the result, as a failed expect prints it.
  const found = secrets.filter((s) => s && haystack.includes(s)).map((s) => `a secret of ${s.length} characters`);
  expect(found, `in ${where}`).toEqual([]);
}

test('neither password nor token shows in the stores, the console or a URL, and sign-out leaves nothing of them', async ({ page, request }) => {
  const driver = await createDriver(request);
  const newPassword = `Nv-${Date.now().toString(36)}-pass`;
  const seen = record(page);
  // A function, not a list, so each check includes the tokens received by then. The records are
  // cumulative too, so a later token is also looked for in earlier output.
  const secrets = () => [driver.password, newPassword, driver.token, ...seen.tokens];
  const checkEverywhere = async (step: string) => {
    expectAbsent(`page storage after ${step}`, await dumpPageStorage(page), secrets());
    expectAbsent(`console after ${step}`, seen.consoleLines.join('\n'), secrets());
    expectAbsent(`request URLs after ${step}`, seen.urls.join('\n'), secrets());
  };

  // Sign-in.
  await signIn(page, driver);
  await expect.poll(() => seen.tokens.length).toBe(1);
  // The secure store holds the password and the token, encrypted.
  await expect.poll(async () => (await idbEntries(page, 'duno-secure/entries')).length).toBe(2);
  await checkEverywhere('the sign-in');

  // Re-login: the backend refuses the token once; the app signs in again with what it stored.
  let refused = 0;
  await page.route(`${BASE}api/taxi/service`, (route) => {
    // The counter rises on each request: the first sees 0 and gets the 401, the retry sees 1 and
    // goes through, which makes the 2 awaited below.
    if (refused++ === 0) return route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":401,"message":"Expired JWT Token"}' });
    return route.continue();
  });
  await page.goto('/tabs/tab1');
  await expect.poll(() => seen.tokens.length).toBe(2);
  await expect.poll(() => refused).toBe(2);
  await page.unroute(`${BASE}api/taxi/service`);
  await checkEverywhere('the re-login');

  // Change of password; the app then signs out and the driver signs in with the new one.
  await page.goto('/password');
  const old = page.getByTestId('password-old').locator('input');
  await old.pressSequentially(driver.password);
  await page.getByTestId('password-new').locator('input').fill(newPassword);
  await page.getByTestId('password-submit').click();
  await closePopup(page, 'Votre mot de passe a été modifié');
  await expect(page).toHaveURL(/\/login$/);
  await checkEverywhere('the change of password');
  await signInHere(page, driver.telephone, newPassword);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // Three logins so far: the first, the one after the 401 and this one.
  await expect.poll(() => seen.tokens.length).toBe(3);
  await checkEverywhere('the sign-in with the new password');

  // Sign-out.
  await openProfile(page);
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByTestId('logout-sheet').getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('button', { name: 'Démarrer' })).toBeVisible();
  await checkEverywhere('the sign-out');
  expect(await plainKeys(page)).toEqual([]);
  // Encrypted entries would escape the text search, so the secure store must be shown to be empty
  // separately.
  expect(await idbEntries(page, 'duno-secure/entries')).toEqual([]);
  expect(seen.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a ride, the wallet, the carpool list and the profile raise no security policy violation', async ({ page, request }) => {
  await stayOnLoopback(page);
  // Set up before the sign-in so that violations during the first page load are recorded too.
  const violations = await watchPolicy(page);
  const driver = await createDriver(request, { solde: 5000 });
  await page.context().setGeolocation({ latitude: 14.7167, longitude: -17.4677 });
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await listening;

  await sendRideRequest(request, driver.id, { client: 'Awa Ndiaye', modepaiement: 'wave' });
  const popup = page.getByTestId('request-popup');
  await popup.getByTestId('request-accept').click();
  await expect(page.getByTestId('client-name')).toHaveText('Awa Ndiaye');
  const [ride] = await driverRides(request, driver.id);
  await confirmWavePayment(request, ride.courses[0].idCourse);
  await page.getByTestId('payment-popup').getByRole('button', { name: 'Fermer' }).click();

  await openWallet(page);
  await expect(page.getByTestId('wallet-solde')).toHaveText('5 000 CFA');
  await openCarpoolTab(page);
  await openProfile(page);
  // Leaves time for late requests of the last screen, whose violations would otherwise be reported
  // after the check.
  await page.waitForTimeout(1000);
  expect(await violations()).toEqual([]);
});
