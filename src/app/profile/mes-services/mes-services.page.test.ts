/*
 * Checks the list of past shifts: the title of a shift, and how the page reads the history kept as
 * JSON under one storage key. Each list case fills a memory store before the page opens, then
 * counts the shifts shown.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MemoryStore, provideMemoryStores } from '../../../testing/fakes';
import { ShiftRecord, newShift } from '../../taxi/shift/shift';
import { HISTORY_KEY } from '../../taxi/shift/shift.state';
import { MesServicesPage, shiftTitle } from './mes-services.page';

describe('MesServicesPage', () => {
  // Local time, with months counted from 0: this is 5 January 2026, a Monday, at 08:00. Adding 165
  // minutes gives the 10:45 of the title.
  const monday = new Date(2026, 0, 5, 8, 0).getTime();
  const shift: ShiftRecord = { ...newShift(monday, false), fin: monday + 165 * 60_000, courses: 2, gainEspece: 3680, encaisse: 4000 };

  it('heads each shift with its day and its hours', () => {
    expect(shiftTitle(shift)).toBe('lundi 5 janvier, 08:00 – 10:45');
  });

  it.each([
    ['lists the stored shifts, newest first as kept', [shift, { ...shift, debut: monday - 86_400_000 }], 2],
    ['shows nothing but the empty text when no shift is kept', [], 0],
    ['skips a damaged entry', [shift, { debut: 'hier' }], 1],
  ])('%s', async (_case, stored, count) => {
    const plain = new MemoryStore();
    plain.entries.set(HISTORY_KEY, JSON.stringify(stored));
    TestBed.configureTestingModule({ providers: [...provideMemoryStores(plain), { provide: Router, useValue: { navigateByUrl: vi.fn() } }] });
    const page = TestBed.runInInjectionContext(() => new MesServicesPage());
    await page.ionViewWillEnter();
    expect(page.loaded()).toBe(true);
    expect(page.services().length).toBe(count);
    // The line shows encaisse, 4000, and not gainEspece, 3680. An empty list has no first shift to
    // look at.
    if (count) expect(page.services()[0].lines.find((l) => l.label === 'Espèces encaissées')?.value).toBe('4 000 CFA');
  });
});
