/*
 * Checks the pure carpool functions mostly with tables of inputs and expected results, picking
 * values on both sides of each limit. Functions that depend on the clock receive a fixed "now" as
 * an argument, so the day of the run does not matter. Expected French texts and amounts are
 * compared exactly, because drivers read them as written here.
 */
import { annonceBody, isAnnonceDetail, isAnnonceList, cardReservations, detailReservations, fixHourFor, jourDepart, makeDate, montantInfoOf, nextPlace, relativeDate, requiredBalance } from './carpool-rules';

describe('makeDate', () => {
  // Months count from 0, so 11 is December. The parts are local time, as is the text without a
  // zone that departureOf parses.
  const departure = new Date(2026, 11, 23, 8, 30);
  const minutesAfter = (m: number) => new Date(departure.getTime() + m * 60_000);

  it.each([
    [-30, false],
    [59, false],
    [60, true],
    [24 * 60, true],
  ])('at %i minutes after the departure gives %s', (minutes, expected) => {
    // 59 minutes is 0.98 hour and still too early; 60 minutes is exactly 1, which the ">=" in
    // makeDate lets through.
    expect(makeDate('2026-12-23', '08:30', minutesAfter(minutes))).toBe(expected);
  });
});

describe('jourDepart', () => {
  it.each([
    ['2026-12-23', 'mer. 23 décembre'],
    ['2027-01-04 08:30:00', 'lun. 04 janvier'],
    // A day the backend sends empty or garbled writes nothing instead of failing the card.
    ['', ''],
    ['demain', ''],
  ])('writes %j as %j', (date, expected) => {
    // The time after the tenth character is cut off. For "" and "demain" the month is missing, so
    // formatMyDate yields an invalid Date that must end as empty text.
    expect(jourDepart(date)).toBe(expected);
  });
});

describe('reservation counts', () => {
  it('writes "0" on the card and "aucun" in the detail when no seat is taken', () => {
    expect(cardReservations(4, 4)).toBe('0');
    expect(detailReservations(4, 4)).toBe('aucun');
  });

  it('writes the booked seats in both places otherwise', () => {
    expect(cardReservations(4, 1)).toBe('3');
    expect(detailReservations(4, 1)).toBe('3');
  });
});

describe('requiredBalance', () => {
  it.each([
    [3000, 2, 240],
    [3000, 1, 240],
    [2500, 3, 200],
    [1250, 1, 100],
  ])('of %i CFA for %i seat(s) is %s', (montant, place, required) => {
    // For 3000 CFA and 2 seats: 1500 a seat, 120 at 8 %, 240 for both. toBe allows no rounding
    // slack, so the order of operations counts.
    expect(requiredBalance(montant, place)).toBe(required);
  });
});

describe('relativeDate', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);

  it.each([
    ['5 minutes ago, with a space and microseconds', '2026-06-15 11:55:00.000000', 'il y a 5 minutes'],
    ['44 minutes ago, with a "T"', '2026-06-15T11:16:00', 'il y a 44 minutes'],
    ['45 minutes ago', '2026-06-15 11:15:00', 'il y a environ 1 heure'],
    ['100 minutes ago, with a fraction', '2026-06-15T10:20:00.5', 'il y a environ 2 heures'],
    ['90 minutes ahead', '2026-06-15 13:30:00', 'dans environ 2 heures'],
    ['a year ago', '2025-06-15 12:00:00', 'il y a environ 1 an'],
    ['16 months ago', '2025-02-15 12:00:00', 'il y a plus d’un an'],
    ['21 months ago', '2024-09-15 12:00:00', 'il y a presque 2 ans'],
    ['just now', '2026-06-15 12:00:00', 'il y a moins d’une minute'],
  ])('reads %s', (_case, date, text) => {
    // Hours are rounded: 100 minutes is 1.67 hours and reads as 2. Past a year the leftover months
    // decide: 4 give "plus d’un an", 9 give "presque 2 ans".
    expect(relativeDate(date, now)).toBe(text);
  });

  it.each([['hier'], [''], [null], ['2026-13-45 99:00:00']])('gives nothing for the unreadable %s', (date) => {
    // null stops at the type check, while the texts reach parseISO and fail isValid.
    expect(relativeDate(date as string | null, now)).toBe('');
  });
});

describe('nextPlace (setPlace)', () => {
  it.each([
    [0, 'moins', 0],
    [1, 'moins', 1],
    [4, 'moins', 3],
    [0, 'plus', 1],
    [41, 'plus', 42],
    ['3', 'moins', 2],
    ['', 'plus', 1],
  ] as const)('%s then "%s" gives %i', (place, step, expected) => {
    // An empty field counts as 0, so "plus" gives 1, and the text "3" comes back as the number 2.
    expect(nextPlace(place, step)).toBe(expected);
  });
});

describe('annonceBody', () => {
  it('leaves out the members without value', () => {
    const body = annonceBody({ idLieuDepart: null, idDestination: undefined, dateDepart: '2026-12-23T00:00:00', heureDepart: '', place: 2, prix: '', typeVoiture: null });
    // The empty hour stays, because date, hour and seats are written unconditionally; the empty
    // price is dropped.
    expect(body).toEqual({ dateDepart: '2026-12-23T00:00:00', heureDepart: '', place: 2 });
  });

  it('sends every member that has one, as numbers', () => {
    const body = annonceBody({ idLieuDepart: 1, idDestination: 2, dateDepart: '2026-12-24', heureDepart: '08:15', place: 3, prix: '2500', typeVoiture: 4 });
    expect(body).toEqual({ lieuDepart: 1, destination: 2, dateDepart: '2026-12-24', heureDepart: '08:15', place: 3, prix: 2500, typeVoiture: 4 });
  });
});

describe('fixHourFor', () => {
  const now = new Date(2026, 11, 23, 9, 5);
  it('is the present hour and minute without leading zeros for today', () => {
    expect(fixHourFor('2026-12-23', now)).toBe('9:5');
  });
  it('is midnight for tomorrow', () => {
    expect(fixHourFor('2026-12-24', now)).toBe('00:00');
  });
});

describe('montantInfoOf', () => {
  it.each([
    [2500, 3, 600],
    [1000, 1, 80],
    [333, 1, 26.64],
  ])('is 8 %% of %i CFA times %i seat(s): %s', (prix, place, montant) => {
    // 8 × 333 is 2664, and divided by 100 gives 26.64 for one seat.
    expect(String(montantInfoOf(prix, place))).toBe(String(montant));
  });
});

describe('answers the carpool screen can draw', () => {
  it.each([
    [[{ id: 1 }, { id: 2 }], true],
    [[], true],
    [[null, 7, 'x'], false],
    ['trois annonces', false],
    [null, false],
  ])('announcement list %j usable: %s', (data, ok) => {
    // An empty array passes, since a driver may have no announcements.
    expect(isAnnonceList(data)).toBe(ok);
  });

  it.each([
    [{ date: '2026-12-25', heure: '08:30' }, true],
    [{ date: '2026-12-25' }, false],
    [null, false],
  ])('detail %j usable: %s', (data, ok) => {
    expect(isAnnonceDetail(data)).toBe(ok);
  });
});
