import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { DeviceAppFakes, MemoryStore, PlatformFakes } from '../../../testing/fakes';
import { FakeApi, FakeSse, acceptFirstClient, client, openTaxi, request, responsesOf, ring, setupTaxi, teardownTaxi, tick } from '../../../testing/taxi-fixture';
import { TOPICS } from '../../core/realtime/sse.service';
import { Tab1Page } from './tab1.page';

describe('Tab1Page: ride requests', () => {
  let api: FakeApi;
  let sse: FakeSse;
  let store: MemoryStore;
  let fakes: PlatformFakes;
  let device: DeviceAppFakes;

  beforeEach(async () => ({ api, sse, store, fakes, device } = await setupTaxi()));
  afterEach(teardownTaxi);

  const open = () => openTaxi(store);
  const responses = () => responsesOf(api);

  describe('a request event', () => {
    it('shows the request, rings again each time the ring ends, and stops the moment it closes', async () => {
      const { page, el, render } = await open();
      ring(page);
      render();
      expect(el.querySelector('[data-testid="request-popup"]')).not.toBeNull();
      expect(fakes.sound.played.map((s) => s.src)).toEqual(['assets/icon/call.wav']);
      fakes.sound.played[0].end();
      fakes.sound.played[1].end();
      expect(fakes.sound.played).toHaveLength(3);
      expect(fakes.sound.playing).toBe(1);
      sse.emit(TOPICS.demandeAnnulation, { idClient: 101 });
      render();
      expect(el.querySelector('[data-testid="request-popup"]')).toBeNull();
      expect(fakes.sound.playing).toBe(0);
      // The withdrawal sends nothing (the duty panel's wallet read came before it).
      expect(api.calls.filter((c) => c.name !== 'getSolde')).toHaveLength(0);
    });

    it('draws the popup with its full countdown while handling the event, before the ring starts', async () => {
      const { page, el } = await open();
      page.mercure();
      const popup = () => el.querySelector('[data-testid="request-popup"]');
      const shownAtRing: boolean[] = [];
      const play = fakes.sound.play.bind(fakes.sound);
      vi.spyOn(fakes.sound, 'play').mockImplementation((src) => {
        shownAtRing.push(popup() !== null);
        return play(src);
      });
      sse.emit(TOPICS.demande, request({ depart: 'Yoff, Dakar' }));
      // No render, no timer, no frame in between: the event's own handling drew it.
      expect(popup()?.querySelector('[data-testid="request-depart"]')?.textContent).toBe('Yoff, Dakar');
      expect(popup()?.querySelector('[data-testid="request-countdown"]')?.textContent).toBe('30 s');
      expect(shownAtRing).toEqual([true]);
    });

    it.each([
      ['three clients in the ride', async (p: Tab1Page) => {
        await acceptFirstClient(api, p);
        api.answer('getInfoCourse', { code: 200, data: { nombre: 3, premier: client(101, true), deuxieme: client(102, true), troisieme: client(103, true) } });
      }],
      ['another request ringing', async (p: Tab1Page) => ring(p, { idClient: 1 })],
    ])('is dropped without an answer with %s', async (_name, before) => {
      const { page } = await open();
      await before(page);
      const rung = fakes.sound.played.length;
      ring(page, { idClient: 202, depart: 'Yoff' });
      expect(page.state.request()?.depart).not.toBe('Yoff');
      expect(fakes.sound.played).toHaveLength(rung);
      await tick(60_000);
      expect(responses().filter(([id]) => id === 202)).toEqual([]);
    });

    it('opens the withdrawal topic once, with the first request', async () => {
      const { page } = await open();
      ring(page, { idClient: 1 });
      page.repondreDemande(false);
      ring(page, { idClient: 2 });
      await tick(0);
      expect(sse.opened.filter((p) => p === TOPICS.demandeAnnulation)).toHaveLength(1);
    });
  });

  describe('the cash rule', () => {
    it.each([
      ['espece', 2500, 199, false],
      ['espece', 2500, 200, true],
      ['espece', 2600, 299, false],
      ['espece', 2600, 300, true],
      ['espece', 1000, 99, false],
      ['espece', 1000, 100, true],
      ['wave', 2500, 0, true],
    ])('a %s ride of %i with a balance of %i is accepted: %j', async (modepaiement, prix, solde, accepted) => {
      const { page, el, render } = await open();
      ring(page, { modepaiement, prix, solde });
      page.repondreDemande(true);
      await tick(0);
      render();
      expect(responses()).toEqual([[101, accepted]]);
      expect(api.named('sendResponse')[0].args[1].driver).toBe(7);
      expect(page.state.calling()).toBe(false);
      expect(page.state.lowBalance()).toBe(!accepted);
      expect(el.querySelector('[data-testid="low-balance-popup"]') !== null).toBe(!accepted);
      expect(api.named('sendCourse')).toHaveLength(accepted ? 1 : 0);
      expect(page.state.haveAccepte()).toBe(accepted);
    });

    it('"Recharger" closes the low-balance popup and opens the wallet', async () => {
      const { page } = await open();
      const go = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      ring(page, { modepaiement: 'espece', prix: 2500, solde: 0 });
      page.repondreDemande(true);
      page.gotoRecharger();
      expect(page.state.lowBalance()).toBe(false);
      expect(go).toHaveBeenCalledWith('/tabs/tab2');
    });
  });

  describe('the 30-second time-out', () => {
    const countdown = (el: HTMLElement) => el.querySelector('[data-testid="request-countdown"]')?.textContent?.trim();

    it('counts down from 30 s to 1 s on the popup and refuses at 30 s exactly, not before', async () => {
      const { page, el, render } = await open();
      ring(page);
      render();
      expect(countdown(el)).toBe('30 s');
      await tick(1000);
      render();
      expect(countdown(el)).toBe('29 s');
      await tick(28_000);
      render();
      expect(countdown(el)).toBe('1 s');
      await tick(999);
      render();
      expect(countdown(el)).toBe('1 s');
      expect(responses()).toEqual([]);
      await tick(1);
      expect(responses()).toEqual([[101, false]]);
      expect(page.state.calling()).toBe(false);
      expect(fakes.sound.playing).toBe(0);
      expect(device.haptics.buzzing).toBe(false);
    });

    it('starts the countdown again from 30 s for the next request, on its own deadline', async () => {
      const { page, el, render } = await open();
      ring(page, { idClient: 1 });
      await tick(10_000);
      page.repondreDemande(false);
      await tick(5_000);
      ring(page, { idClient: 2 });
      render();
      expect(countdown(el)).toBe('30 s');
      // The first request's time-out comes due: the second's countdown goes on untouched.
      await tick(15_000);
      render();
      expect(countdown(el)).toBe('15 s');
      await tick(15_000);
      expect(responses()).toEqual([
        [1, false],
        [2, false],
      ]);
    });

    it.each([
      ['an answer', (p: Tab1Page) => p.repondreDemande(false)],
      ['the withdrawal', () => sse.emit(TOPICS.demandeAnnulation, {})],
      ['the screen closing', (p: Tab1Page) => p.requests.ngOnDestroy()],
    ])('vibrates with the ring and stops with it on %s', async (_, close) => {
      const { page } = await open();
      ring(page);
      expect(device.haptics.buzzing).toBe(true);
      close(page);
      expect(device.haptics.buzzing).toBe(false);
      expect(fakes.sound.playing).toBe(0);
    });

    it('answers only its own request, never the one shown after it', async () => {
      const { page } = await open();
      ring(page, { idClient: 1 });
      await tick(10_000);
      page.repondreDemande(false);
      ring(page, { idClient: 2 });
      await tick(20_000);
      // The first request's time-out comes due now: the first was answered, the second rings on.
      expect(responses()).toEqual([[1, false]]);
      expect(page.state.calling()).toBe(true);
      expect(fakes.sound.playing).toBe(1);
      await tick(10_000);
      expect(responses()).toEqual([
        [1, false],
        [2, false],
      ]);
    });

    it('answers a request already closed by its withdrawal without touching the next one', async () => {
      const { page } = await open();
      ring(page, { idClient: 1 });
      sse.emit(TOPICS.demandeAnnulation, {});
      await tick(20_000);
      ring(page, { idClient: 2 });
      await tick(10_000);
      expect(responses()).toEqual([[1, false]]);
      expect(page.state.calling()).toBe(true);
    });

  });

});
