import { TestBed } from '@angular/core/testing';
import { ModalService } from '../../core/ui/modal.service';
import { Observable, NEVER, of, throwError } from 'rxjs';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { ApiError } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { RING_SOUND } from '../taxi-rules';
import { CheckId, CheckRow, SOUND_ADVICE } from './duty-check';
import { CHECK_DAY_KEY, DutyCheckService } from './duty-check.service';

/** A sheet the test closes with the role a button or the backdrop gives. */
class FakeModals {
  opened = 0;
  private close?: (role: string) => void;
  async create() {
    this.opened++;
    const dismissed = new Promise<{ role: string }>((resolve) => (this.close = (role) => resolve({ role })));
    return { present: async () => undefined, onDidDismiss: () => dismissed };
  }
  dismissWith(role: string): void {
    this.close?.(role);
  }
}

describe('DutyCheckService', () => {
  let fakes: PlatformFakes;
  let status: Observable<unknown>;
  let statusReads: number;
  let modals: FakeModals;
  let plain: MemoryStore;
  let check: DutyCheckService;

  beforeEach(() => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    status = of({ code: 200, data: false });
    statusReads = 0;
    modals = new FakeModals();
    plain = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(plain),
        { provide: ApiService, useValue: { getStatutService: () => (statusReads++, status) } },
        { provide: ModalService, useValue: { controller: async () => modals } },
      ],
    });
    check = TestBed.inject(DutyCheckService);
  });

  function row(id: CheckId): CheckRow {
    return check.rows().find((r) => r.id === id)!;
  }

  it('passes every row on a phone that is ready, once the ring is heard', async () => {
    await check.checkAll();
    expect(check.rows().map((r) => [r.label, r.state])).toEqual([
      ['Position GPS', 'ok'],
      ['Réseau', 'ok'],
      ['Son', 'pending'],
      ['Batterie', 'ok'],
      ['Écran toujours allumé', 'ok'],
    ]);
    expect(fakes.sound.played.map((s) => s.src)).toEqual([RING_SOUND]);
    expect(check.allOk()).toBe(false);
    check.heard(true);
    expect(row('son')).toMatchObject({ state: 'ok', text: 'OK' });
    expect(fakes.sound.playing).toBe(0);
    expect(check.allOk()).toBe(true);
  });

  it.each<[string, (f: PlatformFakes) => void, CheckId, string, string?]>([
    ['location refused', (f) => (f.geolocation.permission = 'denied'), 'gps', 'Localisation non autorisée : autorisez-la dans les réglages'],
    ['location still refused after asking', (f) => ((f.geolocation.permission = 'prompt'), (f.geolocation.afterRequest = 'denied')), 'gps', 'Localisation non autorisée : autorisez-la dans les réglages'],
    ['no fix', (f) => (f.geolocation.failRead = true), 'gps', 'Aucune position reçue : vérifiez que le GPS est activé'],
    ['a rough fix', (f) => (f.geolocation.position.coords.accuracy = 250), 'gps', 'Position imprécise : placez-vous à découvert', 'Précision 250 m'],
    ['no network', (f) => (f.network.connected = false), 'reseau', 'Pas de connexion internet'],
    ['a low battery that does not charge', (f) => (f.device.batteryFacts = { level: 0.15, charging: false }), 'batterie', 'Batterie faible : branchez le chargeur', '15 %'],
    ['a refused wake lock', (f) => (f.keepAwake.allowed = false), 'ecran', "L'écran peut s'éteindre : gardez l'application ouverte"],
  ])('warns on %s', async (_case, breakIt, id, text, detail) => {
    breakIt(fakes);
    await check.checkAll();
    expect(row(id)).toMatchObject({ state: 'warn', text, ...(detail ? { detail } : {}) });
    expect(check.rows().filter((r) => r.state === 'warn').map((r) => r.id)).toEqual([id]);
  });

  it.each([
    ['a transport error', throwError(() => new ApiError(0))],
    ['a failed answer', of({ code: 500, data: null })],
  ])('warns that the backend does not answer on %s', async (_case, answer) => {
    status = answer;
    await check.checkAll();
    expect(row('reseau')).toMatchObject({ state: 'warn', text: 'Le serveur DUNO ne répond pas' });
  });

  it('warns that the backend does not answer when it keeps silent', async () => {
    vi.useFakeTimers();
    try {
      status = NEVER;
      const done = check.checkAll();
      await vi.advanceTimersByTimeAsync(8000);
      await done;
      expect(row('reseau').state).toBe('warn');
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not ask the backend when the phone is offline', async () => {
    fakes.network.connected = false;
    await check.checkAll();
    expect(statusReads).toBe(0);
  });

  it.each([
    [{ level: 0.2, charging: false }, 'ok', '20 %'],
    [{ level: 0.05, charging: true }, 'ok', '5 %, en charge'],
    [{ level: 0.1999, charging: false }, 'warn', '20 %'],
    [{ level: 1, charging: false }, 'ok', '100 %'],
  ])('reads the battery %o as %s', async (battery, state, detail) => {
    fakes.device.batteryFacts = battery;
    await check.checkAll();
    expect(row('batterie')).toMatchObject({ state, detail });
  });

  it('takes a fix of exactly 100 m as good enough', async () => {
    fakes.geolocation.position.coords.accuracy = 100;
    await check.checkAll();
    expect(row('gps')).toMatchObject({ state: 'ok', detail: 'Précision 100 m' });
  });

  it('leaves the battery neutral where the phone cannot tell it', async () => {
    fakes.device.batteryFacts = null;
    await check.checkAll();
    check.heard(true);
    expect(row('batterie').state).toBe('unknown');
    expect(check.allOk()).toBe(true);
  });

  it('gives the volume advice when the ring is not heard, and rings again', async () => {
    await check.checkAll();
    check.heard(false);
    expect(row('son')).toMatchObject({ state: 'warn', text: SOUND_ADVICE });
    expect(fakes.sound.played.length).toBe(2);
    expect(fakes.sound.playing).toBe(1);
  });

  describe('run', () => {
    /** Starts a run and waits for its sheet and checks; the run's own promise comes back wrapped. */
    async function runUntilShown(options = {}): Promise<{ closed: Promise<boolean> }> {
      const closed = check.run(options);
      await vi.waitFor(() => expect(modals.opened).toBe(1));
      await vi.waitFor(() => expect(row('batterie').state).not.toBe('pending'));
      return { closed };
    }

    it('shows once a day when the check ends with every row OK', async () => {
      const { closed: first } = await runUntilShown();
      check.heard(true);
      modals.dismissWith('service');
      expect(await first).toBe(true);
      expect(fakes.sound.playing).toBe(0);
      expect(await check.run()).toBe(true);
      expect(modals.opened).toBe(1);
    });

    it('shows again next time when the driver went on duty past a warning', async () => {
      fakes.network.connected = false;
      const { closed: first } = await runUntilShown();
      modals.dismissWith('service');
      expect(await first).toBe(true);
      expect(plain.entries.has(CHECK_DAY_KEY)).toBe(false);
      expect(fakes.sound.playing).toBe(0);
    });

    it('"Ne plus afficher aujourd\'hui" goes on duty and skips the check until tomorrow', async () => {
      fakes.network.connected = false;
      const { closed: first } = await runUntilShown();
      modals.dismissWith('jour');
      expect(await first).toBe(true);
      expect(await check.run()).toBe(true);
      expect(modals.opened).toBe(1);
      expect(fakes.keepAwake.held()).toBe(true);
    });

    it('a check done yesterday shows again', async () => {
      plain.entries.set(CHECK_DAY_KEY, JSON.stringify('2000-01-01'));
      const { closed: shown } = await runUntilShown();
      modals.dismissWith('service');
      expect(await shown).toBe(true);
    });

    it('a sheet swiped away does not go on duty and lets the screen sleep again', async () => {
      const { closed: shown } = await runUntilShown();
      modals.dismissWith('backdrop');
      expect(await shown).toBe(false);
      expect(fakes.keepAwake.held()).toBe(false);
    });

    it('from the profile menu it shows even after today\'s check, and leads nowhere', async () => {
      plain.entries.set(CHECK_DAY_KEY, JSON.stringify(new Date().toLocaleDateString('sv')));
      expect(await check.run()).toBe(true);
      expect(modals.opened).toBe(0);
      const { closed: shown } = await runUntilShown({ force: true, fromMenu: true });
      expect(check.fromMenu()).toBe(true);
      modals.dismissWith('service');
      expect(await shown).toBe(false);
      expect(fakes.keepAwake.held()).toBe(false);
    });
  });
});
