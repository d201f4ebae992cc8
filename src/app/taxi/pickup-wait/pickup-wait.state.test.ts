/*
 * Runs PickupWaitState inside Angular's injector with a fake position, a fake shift and an
 * in-memory store, under fake timers. A test builds a screen, awaits `ready`, feeds in a ride
 * record and a position, then settles so that the effects have run before it checks anything.
 * Building a second screen over the same store stands for a page reload, and passing the first
 * screen's shift along lets the counted waits add up across both runs.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../../../testing/fakes';
import { client } from '../../../testing/taxi-records';
import { RideRecord } from '../../core/api.types';
import { LatLng } from '../map/map.types';
import { RideState } from '../ride/ride.state';
import { ShiftState } from '../shift/shift.state';
import { PositionFlow } from '../tab1/position.flow';
import { PickupWaitState, WAITS_KEY } from './pickup-wait.state';

const PICKUP: LatLng = { lat: 14.67, lng: -17.43 };
/**
 * With the Earth radius used by distanceMeters, one degree of latitude is about 111 195 m, so 99
 * lands inside the 100 m radius and 101 outside it.
 */
const northOf = (metres: number): LatLng => ({ lat: PICKUP.lat + metres / 111_195, lng: PICKUP.lng });
const noPending = { requests: [], reduction: false };

/** The position flow as far as the waits read it: the last point, and whether the phone gave one. */
class FakePosition {
  /**
   * Undefined until moveTo is called, which is how the state tells a real position from the map's
   * starting point.
   */
  latitude?: number;
  longitude?: number;
  readonly myPosition = signal<LatLng>({ lat: 14.744951, lng: -17.510923 });
  moveTo(point: LatLng): void {
    this.latitude = point.lat;
    this.longitude = point.lng;
    // The two fields above notify nobody; setting this signal is what makes the state compute the
    // driver's position again and find the latitude.
    this.myPosition.set(point);
  }
}

class FakeShiftWaits {
  readonly waited: number[] = [];
  async waitedFor(ms: number): Promise<void> {
    this.waited.push(ms);
  }
}

/** One run of the taxi screen over the store `plain`: its ride, position and waits. */
function screen(plain: MemoryStore, shift = new FakeShiftWaits()) {
  // Destroys the services of the previous run, which clears its interval. The store passed in
  // outlives them, so a second call behaves like a reload.
  TestBed.resetTestingModule();
  const position = new FakePosition();
  TestBed.configureTestingModule({
    providers: [
      ...provideMemoryStores(plain),
      RideState,
      PickupWaitState,
      { provide: PositionFlow, useValue: position },
      { provide: ShiftState, useValue: { waited: (ms: number) => shift.waitedFor(ms) } },
    ],
  });
  const rides = TestBed.inject(RideState);
  const waits = TestBed.inject(PickupWaitState);
  let seq = 0;
  /** The stored ride is found and read back with `record`, or the ride is read again. */
  const read = (record: RideRecord | null) => {
    // The first call announces stored ride 7, later ones ask for a new read; `seq` numbers the
    // answers 0, 1, 2 in step with those reads.
    if (seq === 0) rides.apply({ type: 'looked', id: 7, pending: noPending });
    else rides.apply({ type: 'refresh' });
    rides.apply({ type: 'readAnswered', seq: seq++, data: record });
  };
  return { rides, waits, position, shift, read };
}

/** Lets the store's reads and the effects settle. */
async function settle(): Promise<void> {
  // Advancing by 0 ms flushes pending promises, the tick then runs the effects, and the second
  // flush lets the saves and shift calls they began finish.
  await vi.advanceTimersByTimeAsync(0);
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(0);
}

const oneClient: RideRecord = { nombre: 1, premier: client(1, false) };
const twoClients: RideRecord = { nombre: 2, premier: client(1, false), deuxieme: client(2, true) };

describe('PickupWaitState', () => {
  let plain: MemoryStore;

  beforeEach(() => {
    plain = new MemoryStore();
    vi.useFakeTimers();
    // Date.now() moves with the fake timers from here on, so wait lengths can be compared exactly.
    vi.setSystemTime(new Date(2026, 0, 5, 8, 0));
  });
  afterEach(() => {
    // Done before real timers return, so the state's clearInterval still reaches the fake interval
    // it set.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('starts a client at the 100 m edge and not before, and counts up each second', async () => {
    const s = screen(plain);
    await s.waits.ready;
    s.read(oneClient);
    s.position.moveTo(northOf(101));
    await settle();
    expect(s.waits.waitOf(1)).toBeNull();

    s.position.moveTo(northOf(99));
    await settle();
    expect(s.waits.waitOf(1)?.ms).toBe(0);
    // The clock moves in steps of 1000 ms, so a whole number of seconds ends right on a tick;
    // after 125 500 ms the answer would still be 125 000.
    await vi.advanceTimersByTimeAsync(125_000);
    expect(s.waits.waitOf(1)?.ms).toBe(125_000);
  });

  it("ignores the map's starting point before the phone has given a position", async () => {
    const s = screen(plain);
    await s.waits.ready;
    // A client waiting right at the point the map starts on.
    s.read({ nombre: 1, premier: client(1, false, { depLat: 14.744951, depLng: -17.510923 }) });
    await settle();
    // The distance to the client is 0 m here, so only the undefined latitude keeps the wait from
    // starting.
    expect(s.waits.waitOf(1)).toBeNull();
  });

  it('carries a running wait on across a reload, from when it began', async () => {
    let s = screen(plain);
    await s.waits.ready;
    s.read(oneClient);
    s.position.moveTo(PICKUP);
    await settle();
    await vi.advanceTimersByTimeAsync(40_000);

    // The reload: a new page, the same store; the ride is read back and the phone is elsewhere.
    s = screen(plain);
    await s.waits.ready;
    await vi.advanceTimersByTimeAsync(20_000);
    s.read(oneClient);
    s.position.moveTo(northOf(500));
    await settle();
    // 40 s before the reload plus 20 s after it. The start comes from the store, and at 500 m no
    // new wait could have begun.
    expect(s.waits.waitOf(1)?.ms).toBe(60_000);
    expect(JSON.parse(plain.entries.get(WAITS_KEY) ?? 'null')).toMatchObject({ rideId: '7' });
  });

  it('stops on "Client à bord", adds the wait to the shift, and stops the clock', async () => {
    const s = screen(plain);
    await s.waits.ready;
    s.read(twoClients);
    s.position.moveTo(PICKUP);
    await settle();
    await vi.advanceTimersByTimeAsync(95_000);
    s.waits.board(1);
    await settle();

    expect(s.waits.waitOf(1)).toBeNull();
    // Both waits began together, but boarding ends only the one named, so the clock has to keep
    // running for client 2.
    expect(s.waits.waitOf(2)?.ms).toBe(95_000);
    expect(s.shift.waited).toEqual([95_000]);
    s.waits.board(2);
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    // Boarded is boarded: standing there on does not start it again, after a reload either.
    const again = screen(plain, s.shift);
    await again.waits.ready;
    again.read(twoClients);
    again.position.moveTo(PICKUP);
    await settle();
    expect(again.waits.waitOf(1)).toBeNull();
    // Both runs report to the same fake shift, so a wait counted again after the reload would
    // appear as a third entry.
    expect(s.shift.waited).toEqual([95_000, 95_000]);
  });

  it('ends the wait of a client who left, and of all once the ride has none, then forgets them', async () => {
    const s = screen(plain);
    await s.waits.ready;
    s.read(twoClients);
    s.position.moveTo(PICKUP);
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    s.read(oneClient);
    await settle();
    expect(s.waits.waitOf(2)).toBeNull();
    expect(s.shift.waited).toEqual([30_000]);

    await vi.advanceTimersByTimeAsync(10_000);
    s.read(null);
    await settle();
    // Client 1 waited 30 s + 10 s. This run had seen the ride, so the wait still running when the
    // ride goes is counted.
    expect(s.shift.waited).toEqual([30_000, 40_000]);
    expect(plain.entries.has(WAITS_KEY)).toBe(false);
  });

  it('drops without counting the waits of a ride that was gone when the app started again', async () => {
    let s = screen(plain);
    await s.waits.ready;
    s.read(oneClient);
    s.position.moveTo(PICKUP);
    await settle();

    // The app is closed; the ride ends meanwhile; hours later the app starts without a stored ride.
    await vi.advanceTimersByTimeAsync(60_000);
    s = screen(plain, s.shift);
    await s.waits.ready;
    await vi.advanceTimersByTimeAsync(3 * 3_600_000);
    s.rides.apply({ type: 'looked', id: null, pending: noPending });
    await settle();
    // The second run never saw the ride, so the lengths are discarded; counted up to now, the wait
    // would add 60 s + 3 h, or 10 860 000 ms.
    expect(s.shift.waited).toEqual([]);
    expect(plain.entries.has(WAITS_KEY)).toBe(false);
  });

  it('stops its clock when the screen goes', async () => {
    const s = screen(plain);
    await s.waits.ready;
    s.read(oneClient);
    s.position.moveTo(PICKUP);
    await settle();
    // The single timer is the clock of the running wait, so the count of 0 below shows that
    // destroying the state cleared it.
    expect(vi.getTimerCount()).toBe(1);
    TestBed.resetTestingModule();
    expect(vi.getTimerCount()).toBe(0);
  });
});
