import { DeviceAppFakes, PlatformFakes } from '../../../testing/fakes';
import { FakeApi, LoggingStore, openTaxiFrame, setupTaxiFrame, teardownTaxiFrame } from '../../../testing/taxi-frame-fixture';
import { SETTINGS } from '../../core/settings';
import { HINT_EN_SERVICE, HORS_SERVICE } from './duty';

describe('Tab1Page: duty, day balance and version', () => {
  let api: FakeApi;
  let store: LoggingStore;
  let fakes: PlatformFakes;
  let device: DeviceAppFakes;

  beforeEach(async () => ({ api, store, fakes, device } = await setupTaxiFrame()));
  afterEach(teardownTaxiFrame);

  const open = openTaxiFrame;
  const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const render = (f: { detectChanges(): void }) => f.detectChanges();
  const text = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();

  describe('duty', () => {
    it('shows the status read at start and stores it', async () => {
      const { page, fixture, el } = open();
      await tick(0);
      expect(fakes.loading.open).toBe(1);
      api.answer('getStatutService', { code: 200, data: true });
      expect(fakes.loading.open).toBe(0);
      expect(page.duty.enservice()).toBe(true);
      expect(await store.get('enService')).toBe('true');
      render(fixture);
      expect(text(el, 'duty-status')).toBe('En service');
      expect(text(el, 'duty-hint')).toBe(HINT_EN_SERVICE);
    });

    it('stays off duty with the overlay closed when the status cannot be read', async () => {
      const { page, fixture, el } = open();
      await tick(0);
      api.fail('getStatutService');
      expect(fakes.loading.open).toBe(0);
      expect(page.duty.enservice()).toBe(false);
      render(fixture);
      expect(text(el, 'duty-status')).toBe(HORS_SERVICE);
      expect(text(el, 'duty-hint')).toBe('Cliquer pour démarrer');
    });

    it.each([
      ['within the second', 999, true],
      ['after the second', 1001, false],
    ])('going on duty with the answer %s shows the reminder: %s', async (_when, answerAt, shown) => {
      const { page } = open();
      await tick(0);
      api.answer('getStatutService', { code: 200, data: false });
      await page.activeService();
      await tick(answerAt);
      api.answer('serviceTaxi', { code: 201, data: true });
      await tick(2000);
      expect(page.duty.enservice()).toBe(true);
      expect(page.duty.isInfoMsgStart()).toBe(shown);
      expect(fakes.loading.open).toBe(0);
    });

    it('never shows the reminder when going off duty, and closes it with "Fermer"', async () => {
      const { page, fixture, el } = open();
      await tick(0);
      api.answer('getStatutService', { code: 200, data: true });
      await page.activeService();
      api.answer('serviceTaxi', { code: 201, data: false });
      await tick(2000);
      expect(page.duty.enservice()).toBe(false);
      expect(page.duty.isInfoMsgStart()).toBe(false);

      page.duty.isInfoMsgStart.set(true);
      render(fixture);
      expect(text(el, 'reminder-popup')).toContain('assurez vous d’avoir un solde suffisant');
      (el.querySelector('[data-testid="reminder-popup"] button') as HTMLButtonElement).click();
      expect(page.duty.isInfoMsgStart()).toBe(false);
    });

    it('does not go off duty during a ride', async () => {
      await store.set('idInfoCourse', '5');
      const { page } = open();
      await tick(0);
      api.answer('getStatutService', { code: 200, data: true });
      await page.activeService();
      expect(api.named('serviceTaxi')).toHaveLength(0);
    });

    it.each([
      ['a failure', null, false],
      ['an answer without success', { code: 500, data: true }, false],
    ])('keeps the shown status after %s of the toggle', async (_what, answer, status) => {
      const { page } = open();
      await tick(0);
      await page.activeService();
      if (answer) api.answer('serviceTaxi', answer);
      else api.fail('serviceTaxi');
      expect(page.duty.enservice()).toBe(status);
      expect(fakes.loading.open).toBe(1); // only the start's own read is still waiting
      api.answer('getStatutService', { code: 200, data: false });
      expect(fakes.loading.open).toBe(0);
    });

    it('does not store the status after a toggle', async () => {
      const { page } = open();
      await tick(0);
      await page.activeService();
      api.answer('serviceTaxi', { code: 201, data: true });
      expect(await store.get('enService')).toBeNull();
    });
  });

  describe('screen kept awake', () => {
    it('holds the screen on while on duty in the foreground, and only then', async () => {
      const { fixture, page } = open();
      const step = async () => {
        await tick(0);
        fixture.detectChanges();
        return device.keepAwake.held();
      };
      await tick(0);
      api.answer('getStatutService', { code: 200, data: false });
      expect(await step()).toBe(false);
      expect(device.keepAwake.calls).toEqual([]);
      await page.activeService();
      api.answer('serviceTaxi', { code: 201, data: true });
      expect(await step()).toBe(true);
      device.appState.foreground$.next(false);
      expect(await step()).toBe(false);
      device.appState.foreground$.next(true);
      expect(await step()).toBe(true);
      await page.activeService();
      api.answer('serviceTaxi', { code: 201, data: false });
      expect(await step()).toBe(false);
      // Back in front off duty: the screen may still sleep.
      device.appState.foreground$.next(false);
      device.appState.foreground$.next(true);
      expect(await step()).toBe(false);
      expect(device.keepAwake.calls).toEqual(['keep', 'release', 'keep', 'release']);
    });

    it('holds it for a driver on duty from the start, and lets go when the screen closes', async () => {
      const { fixture } = open();
      await tick(0);
      api.answer('getStatutService', { code: 200, data: true });
      await tick(0);
      fixture.detectChanges();
      expect(device.keepAwake.held()).toBe(true);
      fixture.destroy();
      expect(device.keepAwake.held()).toBe(false);
    });
  });

  describe('day balance', () => {
    it('shows a placeholder, never "0 CFA", until the day balance is read', async () => {
      const { fixture, el } = open();
      render(fixture);
      expect(text(el, 'solde-day')).toBe("Aujourd'hui : … CFA");
      expect(el.querySelector('[data-testid="solde-day"]')?.getAttribute('aria-label')).toBe('Solde du jour en cours de lecture');
      await tick(3000);
      render(fixture);
      expect(text(el, 'solde-day')).not.toContain('0 CFA');
      api.answer('getSoldeDay', { code: 200, data: 0 });
      render(fixture);
      expect(text(el, 'solde-day')).toBe("Aujourd'hui : 0 CFA");
    });

    it('shows the day balance grouped by thousands, named as the day balance; a failure changes nothing', async () => {
      const { fixture, el } = open();
      await tick(3000);
      api.answer('getSoldeDay', { code: 200, data: 12500 });
      render(fixture);
      expect(text(el, 'solde-day')).toBe("Aujourd'hui : 12 500 CFA");
      expect(el.querySelector('[data-testid="solde-day"]')?.getAttribute('aria-label')).toBe('Solde du jour : 12 500 CFA');
      const page = fixture.componentInstance;
      page.getSolde();
      api.fail('getSoldeDay');
      page.getSolde();
      api.answer('getSoldeDay', { code: 500, data: 1 });
      expect(page.duty.soldeDay()).toBe(12500);
    });
  });

  describe('version', () => {
    it.each([
      ['android', 33, '1.15.0', true],
      ['android', 33, '1.15', false],
      ['android', 33, '1.14', true],
      ['ios', 0, '1.1.3', false],
      ['ios', 0, '1.2', true],
    ])('on %s (level %i) a backend version %j shows the sheet: %s', async (platform, sdk, version, shown) => {
      fakes.device.facts = { platform, androidSdk: sdk };
      const { page } = open();
      await tick(0);
      expect(api.named('getVersion')[0].args).toEqual([platform]);
      api.answer('getVersion', { status: 1, data: { version } });
      expect(page.duty.showPopupMaj()).toBe(shown);
    });

    it.each([
      [{ status: 0, data: {} }],
      [{ status: 1, data: {} }],
    ])('shows no sheet for the answer %j', async (answer) => {
      fakes.device.facts = { platform: 'android', androidSdk: 33 };
      const { page } = open();
      await tick(0);
      api.answer('getVersion', answer);
      expect(page.duty.showPopupMaj()).toBe(false);
    });

    it.each([
      ['android', 32, SETTINGS.oldAndroidUrl],
      ['android', 33, SETTINGS.androidStoreUrl],
      ['android', 0, SETTINGS.androidStoreUrl],
      ['ios', 0, SETTINGS.iosStoreUrl],
    ])('"Mettre à jour" on %s at system level %i opens %s in the browser view', async (platform, sdk, url) => {
      fakes.device.facts = { platform, androidSdk: sdk };
      const { page } = open();
      await tick(0);
      page.goToMaj();
      expect(fakes.browser.opened).toEqual([{ url, where: 'app' }]);
    });

    it('opens nothing on the web', async () => {
      const { page } = open();
      await tick(0);
      page.goToMaj();
      expect(fakes.browser.opened).toEqual([]);
    });
  });

});
