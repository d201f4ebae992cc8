import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../../../testing/fakes';
import { RideClient, RideRecord } from '../../core/api.types';
import { DataUsageService } from '../../core/data-usage/data-usage.service';
import { LowDataService } from '../../core/data-usage/low-data.service';
import { DriverSession } from '../../core/driver-session.service';
import { HISTORY_KEY, HISTORY_SIZE, SHIFT_KEY, ShiftState } from './shift.state';
import { dureeText, newShift, readShift, rideEarnings } from './shift';
import { shiftLines } from './shift-summary.component';

/** A client of a ride record, as the backend splits a fare after the shared-ride reduction. */
function client(mode: 'Espèces' | 'Wave', gainDriver: number, commission: number): RideClient {
  return { id: 1, nom: 'Awa', photo: null, tel: '+221770000000', depart: 'Plateau', destination: 'Almadies', depLat: 0, depLng: 0, destiLat: 0, destiLng: 0, mode, havePaiement: true, gainDriver, commission };
}
const cashRide: RideRecord = { nombre: 1, premier: client('Espèces', 2300, 200) };
const sharedRide: RideRecord = { nombre: 2, premier: client('Wave', 2070, 180), deuxieme: client('Espèces', 1380, 120) };

describe('ShiftState', () => {
  let plain: MemoryStore;

  /** A fresh app over the same store, as after a reload. */
  function boot(): { shift: ShiftState; usage: DataUsageService } {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideMemoryStores(plain) });
    return { shift: TestBed.inject(ShiftState), usage: TestBed.inject(DataUsageService) };
  }

  beforeEach(() => {
    plain = new MemoryStore();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 5, 8, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('sums a shift of two rides across a reload in the middle', async () => {
    let app = boot();
    await app.shift.start();
    app.usage.add(40_000);
    await app.shift.waited(200_000);
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
    await app.shift.rideEnded(cashRide, 11);

    app = boot();
    await app.shift.ready;
    expect(app.shift.active()).toBe(true);
    app.usage.add(10_000);
    vi.setSystemTime(new Date(2026, 0, 5, 10, 30));
    await app.shift.waited(105_000);
    await app.shift.rideEnded(sharedRide, 12);
    // The same finish reported again (a second answer, a reload before the screen moved on).
    await app.shift.rideEnded(sharedRide, 12);
    vi.setSystemTime(new Date(2026, 0, 5, 10, 45));
    const ended = await app.shift.end();

    // Cash taken: 2 500 and 1 500 in full; the driver keeps 3 680 of it once its commissions are paid.
    expect(ended).toMatchObject({ courses: 2, clients: 3, gainEspece: 3680, gainWave: 2070, encaisse: 4000, commissions: 500, donnees: 50_000, fin: Date.now() });
    expect(ended && shiftLines(ended).map((l) => `${l.label}: ${l.value}`)).toEqual([
      'Temps en service: 2 h 45 min',
      'Courses: 2',
      'Clients: 3',
      'Espèces encaissées: 4 000 CFA',
      'Gains par Wave: 2 070 CFA',
      'Commissions: 500 CFA',
      'Gains nets: 5 750 CFA',
      'Données utilisées: 48,8 Ko',
      'Attente aux prises en charge: 5 min 05 s',
    ]);
    expect(app.shift.active()).toBe(false);
    expect(plain.entries.has(SHIFT_KEY)).toBe(false);
  });

  it('keeps the data figure of a shift across a reload while it grows', async () => {
    let app = boot();
    await app.shift.start();
    app.usage.add(7000);
    await vi.advanceTimersByTimeAsync(5000);
    app = boot();
    await app.shift.ready;
    expect(app.shift.current()?.donnees).toBe(7000);
  });

  it("forgets the shift when the session ends, so the next driver on this page neither sees nor files it", async () => {
    const app = boot();
    await app.shift.start();
    await app.shift.rideEnded(cashRide, 11);
    await TestBed.inject(DriverSession).end();
    expect(app.shift.active()).toBe(false);
    expect(app.shift.current()).toBeNull();
    // The next driver's first duty starts a shift of their own, with nothing of the former one.
    await app.shift.start();
    expect(app.shift.current()?.courses).toBe(0);
    expect(await app.shift.end()).toMatchObject({ courses: 0 });
    expect(JSON.parse(plain.entries.get(HISTORY_KEY) ?? '[]')).toHaveLength(1);
  });

  it('counts only what was used after going on duty', async () => {
    const app = boot();
    app.usage.add(99_000);
    await app.shift.start();
    app.usage.add(1000);
    expect(app.shift.current()?.donnees).toBe(1000);
  });

  it('going on duty again during a shift keeps it', async () => {
    const app = boot();
    await app.shift.start();
    await app.shift.rideEnded(cashRide, 1);
    vi.setSystemTime(new Date(2026, 0, 5, 9, 0));
    await app.shift.start();
    expect(app.shift.current()).toMatchObject({ courses: 1, debut: new Date(2026, 0, 5, 8, 0).getTime() });
  });

  it('marks a shift during which the low-data mode was on', async () => {
    const app = boot();
    await app.shift.start();
    await TestBed.inject(LowDataService).set(true);
    expect((await app.shift.end())?.economie).toBe(true);
  });

  it('keeps the last seven shifts, newest first', async () => {
    const app = boot();
    for (let day = 1; day <= HISTORY_SIZE + 2; day++) {
      vi.setSystemTime(new Date(2026, 0, day, 8, 0));
      await app.shift.start();
      await app.shift.end();
    }
    const history = await app.shift.history();
    expect(history.length).toBe(HISTORY_SIZE);
    expect(new Date(history[0].debut).getDate()).toBe(HISTORY_SIZE + 2);
    expect(JSON.parse(plain.entries.get(HISTORY_KEY)!).length).toBe(HISTORY_SIZE);
  });

  it('going off duty without a shift answers nothing', async () => {
    expect(await boot().shift.end()).toBeNull();
  });
});

describe('rideEarnings', () => {
  it('counts only the clients the record says the ride has', () => {
    expect(rideEarnings({ nombre: 1, premier: client('Wave', 920, 80), deuxieme: client('Espèces', 5000, 400) })).toEqual({
      clients: 1,
      gainEspece: 0,
      gainWave: 920,
      encaisse: 0,
      commissions: 80,
    });
  });
});

describe('dureeText', () => {
  it.each([
    [59_999, "moins d'une minute"],
    [60_000, '1 min'],
    [59 * 60_000, '59 min'],
    [60 * 60_000, '1 h 00 min'],
    [(9 * 60 + 5) * 60_000, '9 h 05 min'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(dureeText(ms)).toBe(text);
  });
});

describe('readShift', () => {
  const stored = { ...newShift(0, false), fin: 3_600_000 };
  it.each([
    ['a shift filed before the waits were counted', (({ attente: _, ...rest }) => rest)(stored), 0],
    ['a time waited', { ...stored, attente: 305_000 }, 305_000],
    ['a damaged figure', { ...stored, attente: 'beaucoup' }, 0],
    ['a negative figure', { ...stored, attente: -5 }, 0],
  ])('reads %s as %i ms waited', (_name, value, attente) => {
    expect(readShift(value)?.attente).toBe(attente);
  });
});

describe('readShift: the cash taken', () => {
  const stored = { ...newShift(0, false), fin: 3_600_000, gainEspece: 1564, encaisse: 1700 };
  it.each([
    ['a shift that counted it', stored, 1700],
    // Filed before the cash taken was counted: its cash gains are the nearest figure it kept.
    ['an older shift', (({ encaisse: _, ...rest }) => rest)(stored), 1564],
    ['a damaged figure', { ...stored, encaisse: 'beaucoup' }, 1564],
  ])('reads %s as %i CFA taken in cash', (_name, value, encaisse) => {
    expect(readShift(value)?.encaisse).toBe(encaisse);
  });
});
