import { TestBed } from '@angular/core/testing';
import { TOPICS } from '../../core/realtime/sse.service';
import { detailOf } from '../../../testing/carpool-fakes';
import { Tab3Bed, setUpTab3, snapshot } from '../../../testing/tab3-fixture';
import { NotificationsState } from './notifications.state';

describe('NotificationsState', () => {
  let bed: Tab3Bed;
  let state: NotificationsState;

  beforeEach(() => {
    bed = setUpTab3();
    state = bed.notifs;
  });

  afterEach(() => vi.useRealTimers());

  it('shows the count on the badge and hides it 1.5 s after the bell, even when the list fails', () => {
    vi.useFakeTimers();
    state.getNbNotifi();
    bed.api.answer('getNbNotification', { code: 200, data: { nb: 3 } });
    expect(snapshot(state)).toMatchObject({ nbNotif: 3, isNotif: true });
    state.showNotif();
    bed.api.fail('getNotification');
    vi.advanceTimersByTime(1499);
    expect(bed.api.callsOf('readNotification')).toEqual([]);
    vi.advanceTimersByTime(1);
    bed.api.answer('readNotification', { code: 200 });
    expect(snapshot(state)).toMatchObject({ nbNotif: 0, isNotif: false, isShowNotif: false });
  });

  it('opens the sheet with the list, or with the empty text', () => {
    state.showNotif();
    bed.api.answer('getNotification', { code: 200, data: { data: [] } });
    expect(snapshot(state)).toMatchObject({ isShowNotif: true, noNotification: true });
    state.closeNotif();
    state.showNotif();
    bed.api.answer('getNotification', { code: 200, data: { data: [{ objet: 'Nouvelle demande', datetime: { date: '2026-12-23 08:00:00.000000' } }] } });
    expect(snapshot(state)).toMatchObject({ isShowNotif: true, noNotification: false });
    expect(state.notifications()).toHaveLength(1);
  });

  it('a second tap on the bell while the list is on its way asks once', () => {
    vi.useFakeTimers();
    state.showNotif();
    state.showNotif();
    expect(bed.api.callsOf('getNotification')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    expect(bed.api.callsOf('readNotification')).toHaveLength(1);
  });

  it('subscribes once the user id is stored, and every event reloads the count and the list', async () => {
    vi.useFakeTimers();
    state.waitForUser();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.sse.opened).toEqual([]);
    bed.plain.entries.set('idUser', '42');
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.sse.opened).toEqual([{ path: TOPICS.notification, userId: '42' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.sse.opened).toHaveLength(1);
    bed.sse.events.next({ event: 'notification' });
    expect(bed.api.callsOf('getNbNotification')).toHaveLength(1);
    expect(bed.api.callsOf('getAnnonce')).toHaveLength(1);
    expect(bed.api.callsOf('detailAnnonce')).toEqual([]);
  });

  it('reads the count again each time the stream is open again after a drop, and no more once the screen is gone', async () => {
    vi.useFakeTimers();
    bed.plain.entries.set('idUser', '42');
    state.waitForUser();
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.api.callsOf('getNbNotification')).toEqual([]);
    bed.sse.reopens.next();
    bed.api.answer('getNbNotification', { code: 200, data: { nb: 2 } });
    expect(snapshot(state)).toMatchObject({ nbNotif: 2, isNotif: true });
    state.ngOnDestroy();
    bed.sse.reopens.next();
    expect(bed.api.callsOf('getNbNotification')).toHaveLength(1);
  });

  it('an event while a detail is open brings the passenger\'s payment into it', async () => {
    vi.useFakeTimers();
    bed.plain.entries.set('idUser', '42');
    state.waitForUser();
    await vi.advanceTimersByTimeAsync(200);
    bed.annonces.getDetail(7);
    bed.api.answer('detailAnnonce', { code: 200, data: detailOf({ clients: [{ ...detailOf().clients[0], status: 'VALIDEE', typePaiement: 'Wave' }] }) });
    bed.sse.events.next({ event: 'notification' });
    bed.api.answer('detailAnnonce', {
      code: 200,
      data: detailOf({ clients: [{ ...detailOf().clients[0], status: 'VALIDEE', typePaiement: 'Wave', paiement: true }] }),
    });
    expect(bed.annonces.detailAnnonce()?.clients[0].paiement).toBe(true);
    expect(bed.annonces.isDetail()).toBe(true);
  });

  it('opens no subscription once the screen is gone, even with a user-id read on its way', async () => {
    vi.useFakeTimers();
    bed.plain.entries.set('idUser', '42');
    state.waitForUser();
    vi.advanceTimersByTime(200);
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.sse.opened).toEqual([]);
  });
});
