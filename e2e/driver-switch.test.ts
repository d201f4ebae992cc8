import { expect, test } from '@playwright/test';
import { signInHere } from './account-helpers';
import { BASE, createDriver, markPage, signIn } from './helpers';
import { countEventSources, streams, topicOf } from './resilience-helpers';
import { TAXI_TOPICS, goOnDuty, sendRideRequest, topicOpened } from './taxi-helpers';

test.describe('two drivers, one after the other, on the same page', () => {
  test('after driver A signs out from the menu, driver B rings for B\'s requests and never for A\'s', async ({ page, request, context }) => {
    await context.setGeolocation({ latitude: 14.7167, longitude: -17.4677 });
    const [a, b] = await Promise.all([createDriver(request), createDriver(request)]);
    await countEventSources(page);
    const popup = page.getByTestId('request-popup');

    const aListens = topicOpened(page, a.id, TAXI_TOPICS.demande);
    await signIn(page, a);
    await goOnDuty(page);
    await aListens;
    // A's own request rings: the channel works before the change of driver.
    await sendRideRequest(request, a.id, { depart: 'Médina, pour A' });
    await expect(popup.getByTestId('request-depart')).toHaveText('Médina, pour A');
    await popup.getByTestId('request-reject').click();
    await expect(popup).toHaveCount(0);

    const samePage = await markPage(page);
    // The menu tab has no button: opened as a link inside the app would, without loading the page again.
    await page.evaluate(() => {
      history.pushState(null, '', '/tabs/tab4');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await expect(page.getByTestId('tab4-name')).toBeVisible();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByTestId('confirm-sheet').getByRole('button', { name: 'Confirmer' }).click();
    await page.getByRole('button', { name: 'Démarrer' }).click();
    await expect(page).toHaveURL(/\/login$/);

    const bListens = topicOpened(page, b.id, TAXI_TOPICS.demande);
    await signInHere(page, b.telephone, b.password);
    await goOnDuty(page);
    await bListens;
    expect(await samePage()).toBe(true);
    const aTopic = `${BASE}${TAXI_TOPICS.demande}${a.id}`;
    expect((await streams(page)).filter((s) => topicOf(s.url) === aTopic && s.state !== 2)).toEqual([]);

    await sendRideRequest(request, a.id, { depart: 'Yoff, pour A' });
    await sendRideRequest(request, b.id, { depart: 'Plateau, pour B' });
    await expect(popup.getByTestId('request-depart')).toHaveText('Plateau, pour B');
    await popup.getByTestId('request-reject').click();
    await expect(popup).toHaveCount(0);
    await page.waitForTimeout(1500);
    await expect(popup).toHaveCount(0);
  });
});
