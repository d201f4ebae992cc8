/*
 * Checks the functions behind the waits on plain values, with no injector or timers: the current
 * time is passed in as `now`. Tracking tests feed the `waits` returned by one call into the next,
 * as the state does, while `ended` carries only the lengths of waits that very call ended. The
 * other tests cover distance, reach, the displayed text and the reading of stored data.
 */
import { client } from '../../../testing/taxi-records';
import { LatLng } from '../map/map.types';
import { PICKUP_RADIUS_M, RideSeen, Waits, atPickup, attenteText, boardClient, distanceMeters, readWaits, trackWaits } from './pickup-wait';

/** The fixture's pick-up point (14.67, -17.43) and points due north of it, a metre of latitude being ~1/111 195 degree. */
const PICKUP: LatLng = { lat: 14.67, lng: -17.43 };
const northOf = (metres: number): LatLng => ({ lat: PICKUP.lat + metres / 111_195, lng: PICKUP.lng });
const FAR = northOf(2000);

/**
 * The id equals the `rideId` '7' of the stored waits below, so those count as this ride's; '6'
 * stands for another ride.
 */
const ride = (...clients: ReturnType<typeof client>[]): RideSeen => ({ kind: 'ride', id: '7', clients });
const T0 = 1_000_000;

describe('distanceMeters', () => {
  it.each([
    ['the same point', PICKUP, PICKUP, 0],
    ['100 m north', PICKUP, northOf(100), 100],
    ['Plateau to the airport, about 39 km', PICKUP, { lat: 14.6708, lng: -17.0732 }, 38_400],
  ])('%s', (_name, a, b, metres) => {
    // A precision of -3 accepts a difference under 500 m for the long distance, and 0 accepts one
    // under half a metre for the short ones.
    expect(distanceMeters(a, b)).toBeCloseTo(metres, metres > 1000 ? -3 : 0);
  });
});

describe('atPickup', () => {
  // The edge is tried half a metre to either side, so rounding in the haversine cannot decide the
  // result.
  it.each([
    ['on the point', 0, true],
    ['at the edge', PICKUP_RADIUS_M - 0.5, true],
    ['just past the edge', PICKUP_RADIUS_M + 0.5, false],
    ['streets away', 400, false],
  ])('%s (%d m)', (_name, metres, at) => {
    expect(atPickup(northOf(metres), client(1, false))).toBe(at);
  });

  // Each case meets a different guard: Number(null) would be a valid 0, so null is tested by
  // itself; 'ici' becomes NaN; 95 is finite but beyond 90.
  it.each([
    ['no pick-up point', { depLat: null, depLng: null }],
    ['a point that is not one', { depLat: 'ici', depLng: -17.43 }],
    ['a latitude past the pole', { depLat: 95, depLng: -17.43 }],
  ])('never counts a client with %s as reached', (_name, point) => {
    // The record's point comes from the backend; 0,0 or NaN must not start a wait anywhere.
    expect(atPickup(PICKUP, { ...client(1, false), ...(point as object) })).toBe(false);
  });
});

describe('attenteText', () => {
  // 3 725 000 ms is 3725 s: one hour leaves 125 s, hence 02 min 05 s. Minutes are padded only past
  // the hour, 999 ms rounds down to 0 s, and a negative length is clamped to 0.
  it.each([
    [0, 'Attente : 0 min 00 s'],
    [999, 'Attente : 0 min 00 s'],
    [125_000, 'Attente : 2 min 05 s'],
    [5 * 60_000, 'Attente : 5 min 00 s'],
    [3_725_000, 'Attente : 1 h 02 min 05 s'],
    [-3000, 'Attente : 0 min 00 s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(attenteText(ms)).toBe(text);
  });
});

describe('trackWaits', () => {
  it('starts a client at the 100 m edge and not before', () => {
    const seen = ride(client(1, false));
    const before = trackWaits(null, seen, northOf(PICKUP_RADIUS_M + 5), T0);
    // `waits` is already an empty entry for ride 7 here, not null; only the client is absent from
    // it.
    expect(before.waits?.clients['1']).toBeUndefined();
    const at = trackWaits(before.waits, seen, northOf(PICKUP_RADIUS_M - 5), T0 + 1000);
    expect(at.waits?.clients['1']).toEqual({ debut: T0 + 1000, fin: null });
  });

  it('keeps the start of a running wait as the driver moves about, and starts no second one after boarding', () => {
    const seen = ride(client(1, false));
    let w = trackWaits(null, seen, PICKUP, T0).waits;
    // Driving 2 km away does not end a wait: distance matters only for starting one.
    w = trackWaits(w, seen, FAR, T0 + 10_000).waits;
    w = trackWaits(w, seen, PICKUP, T0 + 20_000).waits;
    expect(w?.clients['1']).toEqual({ debut: T0, fin: null });
    w = boardClient(w, 1, T0 + 30_000).waits;
    w = trackWaits(w, seen, PICKUP, T0 + 40_000).waits;
    // The ended wait stays in the record, and its presence is what blocks a second start.
    expect(w?.clients['1']).toEqual({ debut: T0, fin: T0 + 30_000 });
  });

  it('starts each client at their own pick-up point', () => {
    const second = client(2, false, { depLat: FAR.lat, depLng: FAR.lng });
    const w = trackWaits(null, ride(client(1, true), second), FAR, T0).waits;
    expect(Object.keys(w?.clients ?? {})).toEqual(['2']);
  });

  it('starts nothing before the phone has given a position', () => {
    expect(trackWaits(null, ride(client(1, false)), null, T0).waits?.clients).toEqual({});
  });

  it('ends the wait of a client who left the ride, and answers how long it was', () => {
    let w = trackWaits(null, ride(client(1, false), client(2, false)), PICKUP, T0).waits;
    const left = trackWaits(w, ride(client(1, false)), PICKUP, T0 + 90_000);
    w = left.waits;
    expect(left.ended).toEqual([90_000]);
    // The client who left keeps an entry with its end, so coming back into the same ride would not
    // start a new wait.
    expect(w?.clients['2']).toEqual({ debut: T0, fin: T0 + 90_000 });
    expect(w?.clients['1'].fin).toBeNull();
  });

  it('ends every running wait once there is no ride, and forgets them', () => {
    let w = trackWaits(null, ride(client(1, false), client(2, false)), PICKUP, T0).waits;
    w = boardClient(w, 1, T0 + 10_000).waits;
    // Client 1's 10 s were already answered by boardClient, so only client 2's 60 s appear;
    // returning both would count the first twice.
    expect(trackWaits(w, { kind: 'none' }, PICKUP, T0 + 60_000)).toEqual({ waits: null, ended: [60_000] });
  });

  it('ends nothing while the ride is being looked up or read back', () => {
    const w: Waits = { rideId: '7', clients: { '1': { debut: T0, fin: null } } };
    // Without this early return, a reload would end the running waits before the ride's record had
    // been read back.
    expect(trackWaits(w, { kind: 'unknown' }, FAR, T0 + 5000)).toEqual({ waits: w, ended: [] });
  });

  it("drops another ride's waits for the ride on screen", () => {
    const old: Waits = { rideId: '6', clients: { '1': { debut: T0, fin: null } } };
    // Client id 1 occurs in both rides and the driver is too far to start a wait, so the empty
    // result shows that the old start was not carried over.
    expect(trackWaits(old, ride(client(1, false)), FAR, T0 + 5000).waits).toEqual({ rideId: '7', clients: {} });
  });

  it('answers the same value when nothing changed, so nothing is written', () => {
    const w = trackWaits(null, ride(client(1, false)), PICKUP, T0).waits;
    // toBe compares references: the state saves only when it gets a different object, so an equal
    // copy would cause a write at each position change.
    expect(trackWaits(w, ride(client(1, false)), PICKUP, T0 + 1000).waits).toBe(w);
  });
});

describe('boardClient', () => {
  // Pressing twice is harmless to the total: the second call finds an end already set and answers
  // no length.
  it.each([
    ['a running wait', { '1': { debut: T0, fin: null } }, [45_000]],
    ['a wait already ended', { '1': { debut: T0, fin: T0 + 1000 } }, []],
    ['a client never waited for', {}, []],
  ])('on %s ends %j', (_name, clients, ended) => {
    expect(boardClient({ rideId: '7', clients }, 1, T0 + 45_000).ended).toEqual(ended);
  });
});

describe('readWaits', () => {
  // Damage costs only the wait it touches: '2' lacks a numeric start and '3' has a text as its
  // end, while '1' is kept. Without a ride id the whole value is refused.
  it.each([
    ['nothing stored', null, null],
    ['a text', 'attente', null],
    ['no ride id', { clients: {} }, null],
    ['a damaged wait among good ones', { rideId: '7', clients: { '1': { debut: T0, fin: null }, '2': { debut: 'hier' }, '3': { debut: T0, fin: 'x' } } }, { rideId: '7', clients: { '1': { debut: T0, fin: null } } }],
  ])('reads %s', (_name, value, waits) => {
    expect(readWaits(value)).toEqual(waits);
  });
});
