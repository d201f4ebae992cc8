import { ApiError, OFFLINE_TEXT } from '../../core/api-error';
import { LOADING_TEXT, PROCESSING_TEXT } from '../../core/ui/loading.service';
import { detailOf } from '../../../testing/carpool-fakes';
import { Tab3Bed, setUpTab3, snapshot } from '../../../testing/tab3-fixture';
import { AnnoncesState, CANCEL_FAILED, LIST_QUERY, LOAD_FAILED } from './annonces.state';

describe('AnnoncesState', () => {
  let bed: Tab3Bed;
  let state: AnnoncesState;

  beforeEach(() => {
    bed = setUpTab3();
    state = bed.annonces;
  });

  afterEach(() => vi.useRealTimers());

  function openDetail(overrides = {}): void {
    state.getDetail(7);
    bed.api.answer('detailAnnonce', { code: 200, data: detailOf(overrides) });
  }

  describe('list and detail', () => {
    it('shows the empty state after an empty load, then the list after a full one', () => {
      state.getListAnnonces();
      expect(bed.api.callsOf('getAnnonce')).toEqual([[LIST_QUERY]]);
      expect(state.loading()).toBe(true);
      bed.api.answer('getAnnonce', { code: 200, data: { annonces: [] } });
      expect(snapshot(state)).toMatchObject({ loading: false, noAnnonce: true });
      state.getListAnnonces();
      bed.api.answer('getAnnonce', { code: 200, data: { annonces: [{ id: 1 }] } });
      expect(snapshot(state)).toMatchObject({ loading: false, noAnnonce: false, annonces: [{ id: 1 }] });
      expect(bed.fakes.loading.shown).toEqual([
        { message: LOADING_TEXT, closed: true },
        { message: LOADING_TEXT, closed: true },
      ]);
    });

    it('keeps list and empty state hidden after a refused load, and shows the popup on a transport error', () => {
      state.getListAnnonces();
      bed.api.answer('getAnnonce', { code: 500, data: null });
      expect(state.loading()).toBe(true);
      state.getListAnnonces();
      bed.api.fail('getAnnonce');
      expect(state.loading()).toBe(false);
      expect(snapshot(bed.session)).toMatchObject({ isPopup: true, messagePopup: LOAD_FAILED });
      expect(bed.fakes.loading.open).toBe(0);
    });

    it('says there is no network when the load was never sent', () => {
      state.getListAnnonces();
      bed.api.fail('getAnnonce', ApiError.offline());
      expect(snapshot(bed.session)).toMatchObject({ isPopup: true, messagePopup: OFFLINE_TEXT });
      expect(bed.fakes.loading.open).toBe(0);
    });

    it.each([
      [59, false],
      [60, true],
    ])('enables "Terminer le voyage" %i minutes after departure: %s, and never re-reads the clock', (minutes, enabled) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 11, 23, 8, 30 + minutes));
      openDetail();
      expect(snapshot(state)).toMatchObject({ isDetail: true, canTerminate: enabled, loading: false });
      vi.setSystemTime(new Date(2026, 11, 23, 12, 0));
      vi.advanceTimersByTime(60_000);
      state.refreshDetail();
      bed.api.answer('detailAnnonce', { code: 200, data: detailOf() });
      expect(state.canTerminate()).toBe(enabled);
    });

    it('stays on the list when the detail fails to load', () => {
      state.getDetail(7);
      bed.api.fail('detailAnnonce');
      expect(snapshot(state)).toMatchObject({ isDetail: false, loading: false });
      expect(bed.fakes.loading.open).toBe(0);
    });

    it('ignores a second "Voir détail" while the first detail is on its way', () => {
      state.getDetail(7);
      state.getDetail(8);
      expect(bed.api.callsOf('detailAnnonce')).toEqual([[7]]);
      expect(bed.fakes.loading.shown).toHaveLength(1);
      bed.api.answer('detailAnnonce', { code: 200, data: detailOf() });
      state.getDetail(8);
      expect(bed.api.callsOf('detailAnnonce')).toEqual([[7], [8]]);
    });
  });

  describe('refreshing the open detail', () => {
    it('shows a payment that arrives while the detail is open, without an overlay of its own', () => {
      openDetail({ clients: [detailOf().clients[0]] });
      const overlays = bed.fakes.loading.shown.length;
      state.refreshDetail();
      expect(bed.api.callsOf('detailAnnonce')).toEqual([[7], [7]]);
      bed.api.answer('detailAnnonce', { code: 200, data: detailOf({ clients: [{ ...detailOf().clients[0], paiement: true }] }) });
      expect(state.detailAnnonce()?.clients[0].paiement).toBe(true);
      expect(bed.fakes.loading.shown).toHaveLength(overlays);
    });

    it('leaves alone a detail closed meanwhile, and does nothing with no detail open', () => {
      state.refreshDetail();
      expect(bed.api.callsOf('detailAnnonce')).toEqual([]);
      openDetail();
      state.refreshDetail();
      state.closeDetail();
      bed.api.answer('detailAnnonce', { code: 200, data: detailOf({ prix: 9999 }) });
      expect(state.detailAnnonce()?.prix).toBe(1500);
      state.refreshDetail();
      expect(bed.api.callsOf('detailAnnonce')).toHaveLength(2);
    });

    it('keeps the detail open when the refresh fails', () => {
      openDetail();
      state.refreshDetail();
      bed.api.fail('detailAnnonce');
      expect(snapshot(state)).toMatchObject({ isDetail: true, detailAnnonce: { id: 7 } });
    });
  });

  describe('cancelling and finishing', () => {
    beforeEach(() => openDetail());

    it('cancels: a 201 shows its message, closes the detail and reloads the list', () => {
      state.annuleAnnonce(7);
      expect(state.ismodal()).toBe(true);
      state.confirmeAnnuler();
      expect(bed.api.callsOf('annuleAnnonce')).toEqual([[7]]);
      bed.api.answer('annuleAnnonce', { code: 201, message: 'Annonce annulée' });
      expect(snapshot(state)).toMatchObject({ ismodal: false, isDetail: false });
      expect(snapshot(bed.session)).toMatchObject({ isPopup: true, messagePopup: 'Annonce annulée' });
      expect(bed.api.pending('getAnnonce')).toBe(1);
      expect(bed.fakes.loading.shown[1]).toEqual({ message: PROCESSING_TEXT, closed: true });
    });

    it('cancels: another code closes the sheet only; a transport error keeps it open with the message', () => {
      state.annuleAnnonce(7);
      state.confirmeAnnuler();
      bed.api.answer('annuleAnnonce', { code: 400, message: 'non' });
      expect(snapshot(state)).toMatchObject({ ismodal: false, isDetail: true });
      expect(bed.session.isPopup()).toBe(false);
      state.annuleAnnonce(7);
      state.confirmeAnnuler();
      bed.api.fail('annuleAnnonce');
      expect(snapshot(state)).toMatchObject({ ismodal: true, isDetail: true });
      expect(snapshot(bed.session)).toMatchObject({ isPopup: true, messagePopup: CANCEL_FAILED });
      expect(bed.api.pending('getAnnonce')).toBe(0);
    });

    it('finishes the trip, and "Fermer" closes the detail and reloads the list', () => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
      openDetail();
      state.terminerCourse();
      expect(bed.api.callsOf('terminerAnnonce')).toEqual([[7]]);
      bed.api.answer('terminerAnnonce', { code: 201 });
      expect(state.isPopupValide()).toBe(true);
      state.returnToList();
      expect(snapshot(state)).toMatchObject({ isPopupValide: false, isDetail: false });
      expect(bed.api.pending('getAnnonce')).toBe(1);
    });

    it.each([
      ['"Confirmer" of the cancellation', 'annuleAnnonce', (s: AnnoncesState) => (s.annuleAnnonce(7), () => s.confirmeAnnuler())],
      ['"Terminer le voyage"', 'terminerAnnonce', (s: AnnoncesState) => (s.canTerminate.set(true), () => s.terminerCourse())],
    ] as const)('a double tap on %s sends once and leaves no overlay up', (_case, op, arm) => {
      const tap = arm(state);
      tap();
      tap();
      expect(bed.api.callsOf(op)).toHaveLength(1);
      bed.api.answer(op, { code: 201, message: 'ok' });
      expect(bed.fakes.loading.open).toBe(bed.api.pending('getAnnonce'));
      tap();
      expect(bed.api.callsOf(op)).toHaveLength(2);
    });
  });
});
