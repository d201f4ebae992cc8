/*
 * Checks two settings of the menu: the dark look and the spoken announcement of ride requests. The
 * look is judged by a class on the html element and by the computed filter of the map tiles, with
 * accessibility and target size checked on the screens passed through. For the voice, the
 * browser's speech synthesis is replaced by a recorder before the app loads, and the tests read
 * its log. Requests are sent only after the driver's topic is open.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations, expectThumbSizedTargets } from './a11y';
import { createDriver, signIn, type Driver } from './helpers';
import { TAXI_TOPICS, goOnDuty, sendRideRequest, topicOpened } from './taxi-helpers';
import { openWallet } from './wallet-helpers';

const DAKAR = { latitude: 14.7167, longitude: -17.4677 };

/**
 * Returns once the topic is open, so the caller may send a ride request straight away. The watch
 * begins before the sign-in, which may open the topic before it has finished.
 */
async function signInListening(page: Page, driver: Driver): Promise<void> {
  const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
  await signIn(page, driver);
  await listening;
}

async function check(page: Page): Promise<void> {
  // The two checks after this look at the page as it stands, so a loading overlay still on screen
  // would be judged in place of the content.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoSeriousViolations(page);
  await expectThumbSizedTargets(page);
}

/** The filter drawn on the keyless map's tile layer ("none" when the tiles are shown as they come). */
function tileFilter(page: Page): Promise<string> {
  // The computed value is read once and not retried, so callers first wait for the look or the map
  // they expect.
  return page.locator('.map-tiles').first().evaluate((layer) => getComputedStyle(layer).filter);
}

/**
 * A pattern, because the html element may carry other classes as well. It returns the promise of
 * the expectation and has to be awaited to have an effect.
 */
const dark = (page: Page) => expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);

test.describe('"Mode nuit"', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('follows a phone set to dark: the taxi screen, its map and the wallet, readable and thumb-sized', async ({ page, request }) => {
    // Set before the sign-in, so the app finds the dark preference as soon as it loads.
    await page.emulateMedia({ colorScheme: 'dark' });
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await dark(page);
    await expect(page.getByTestId('duty-status')).toHaveText('Hors service');
    await expect(page.locator('.map-tiles')).toHaveCount(1);
    // A pattern again: the filter may combine invert(1) with other functions, and only the
    // inversion matters here.
    expect(await tileFilter(page)).toMatch(/invert\(1\)/);
    // The driver's marker is not under the filter: it keeps its own green.
    await expect(page.getByTestId('driver-marker')).toHaveAttribute('fill', '#009242');
    expect(await page.getByTestId('driver-marker').evaluate((m) => getComputedStyle(m).filter)).toBe('none');
    await check(page);

    await goOnDuty(page);
    await check(page);
    // The request popup over the dark screen.
    await sendRideRequest(request, driver.id, { prix: 2500, modepaiement: 'espece' });
    await expect(page.getByTestId('request-popup')).toBeVisible();
    await check(page);
    // The popup has to go before the wallet is opened, or it would still lie over the screen
    // checked next.
    await page.getByTestId('request-popup').getByTestId('request-reject').click();
    await expect(page.getByTestId('request-popup')).toHaveCount(0);

    await openWallet(page);
    await expect(page.getByTestId('wallet-solde')).toBeVisible();
    await dark(page);
    await check(page);
  });

  test('"Sombre" chosen in the menu darkens a light phone at once and after a restart; "Clair" lightens it back', async ({ page, request }) => {
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    // Playwright emulates a light colour scheme unless told otherwise, so this is the light phone
    // of the title, and the later darkening can only come from the choice in the menu.
    await expect(page.locator('html')).not.toHaveClass(/\bion-palette-dark\b/);
    expect(await tileFilter(page)).toBe('none');

    await page.goto('/tabs/tab4');
    await page.getByTestId('tab4-look-sombre').click();
    await dark(page);
    await check(page);

    // A full page load stands for the restart: the look has to come from something kept outside
    // the page's memory.
    await page.goto('/tabs/tab1');
    await dark(page);
    await expect(page.locator('.map-tiles')).toHaveCount(1);
    expect(await tileFilter(page)).toMatch(/invert\(1\)/);

    await page.goto('/tabs/tab4');
    await page.getByTestId('tab4-look-clair').click();
    await expect(page.locator('html')).not.toHaveClass(/\bion-palette-dark\b/);
    await check(page);
  });
});

/** A speech synthesis that records what it is asked, with one French voice; a sentence never ends by itself. */
async function spyOnSpeech(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so the app never gets hold of the
  // real synthesis. The log also starts empty on each load and covers only the current one.
  await page.addInitScript(() => {
    const log: { spoken: Array<{ text: string; lang: string }>; cancels: number } = { spoken: [], cancels: 0 };
    (window as unknown as { speechLog: typeof log }).speechLog = log;
    const voice = { lang: 'fr-FR', name: 'Français', default: true, localService: true, voiceURI: 'fr' };
    // Built on an EventTarget so that code adding listeners, for instance for voiceschanged, works
    // as it does with the real object.
    const synth = Object.assign(new EventTarget(), {
      getVoices: () => [voice],
      // Only records the sentence. No start or end event is fired, so the app is never told that
      // the speech is over.
      speak: (u: SpeechSynthesisUtterance) => void log.spoken.push({ text: u.text, lang: u.lang }),
      cancel: () => void log.cancels++,
      pause: () => undefined,
      resume: () => undefined,
      speaking: false,
      pending: false,
      paused: false,
    });
    // The browser defines speechSynthesis as read-only, so a plain assignment would not replace
    // it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  });
}

function speechLog(page: Page): Promise<{ spoken: Array<{ text: string; lang: string }>; cancels: number }> {
  // evaluate returns a serialised copy, so each call is a snapshot that does not grow; later
  // speech needs a new call.
  return page.evaluate(() => (window as unknown as { speechLog: { spoken: Array<{ text: string; lang: string }>; cancels: number } }).speechLog);
}

test.describe('"Annonce vocale"', () => {
  test.beforeEach(async ({ context }) => {
    await context.setGeolocation(DAKAR);
  });

  test('a ringing request is said once after its first ring, and the voice stops when it is refused', async ({ page, request }) => {
    // Must come before the sign-in, because an init script has no effect on a page already loaded.
    await spyOnSpeech(page);
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await goOnDuty(page);
    // The ready-to-work check rang its test ring: nothing was said.
    expect((await speechLog(page)).spoken).toEqual([]);

    await sendRideRequest(request, driver.id, { prix: 2500, destination: 'Almadies, Dakar, Sénégal', modepaiement: 'wave' });
    await expect(page.getByTestId('request-popup')).toBeVisible();
    // The price 2500 is said with a no-break space between thousands, and the destination loses
    // its last part: "Almadies, Dakar, Sénégal" becomes "Almadies, Dakar". The poll ends at the
    // first match, so the length check at the end is what catches a repetition.
    await expect.poll(async () => (await speechLog(page)).spoken, { timeout: 15_000 }).toEqual([
      { text: 'Nouvelle course, 2\u00a0500 francs, vers Almadies, Dakar, paiement Wave', lang: 'fr-FR' },
    ]);
    // The app may have called cancel before this point, so the count is taken as a base: if it is
    // 1 here, the refusal must bring it to at least 2.
    const cancelsWhileSaying = (await speechLog(page)).cancels;

    await page.getByTestId('request-popup').getByTestId('request-reject').click();
    await expect(page.getByTestId('request-popup')).toHaveCount(0);
    await expect.poll(async () => (await speechLog(page)).cancels).toBeGreaterThan(cancelsWhileSaying);
    // Nothing more is said once the popup is gone.
    await page.waitForTimeout(3000);
    expect((await speechLog(page)).spoken).toHaveLength(1);
  });

  test('says nothing with the switch off', async ({ page, request }) => {
    await spyOnSpeech(page);
    const driver = await createDriver(request, { solde: 5000 });
    await signInListening(page, driver);
    await page.goto('/tabs/tab4');
    const toggle = page.getByTestId('tab4-annonce');
    // The switch starts on, so the click turns it off. ion-toggle is a custom element holding its
    // state in a property, which is why the property is read.
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    // The page loads again: the request goes once its stream listens anew, or it would ring for nobody.
    const listening = topicOpened(page, driver.id, TAXI_TOPICS.demande);
    await page.goto('/tabs/tab1');
    await listening;
    await goOnDuty(page);
    await sendRideRequest(request, driver.id, { prix: 2500, modepaiement: 'wave' });
    await expect(page.getByTestId('request-popup')).toBeVisible();
    // Longer than two rings of the request.
    await page.waitForTimeout(6000);
    expect((await speechLog(page)).spoken).toEqual([]);
    await page.getByTestId('request-popup').getByTestId('request-reject').click();
  });
});
