import { Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { offlineOr } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { inFlight } from '../../core/in-flight';
import { LOADING_TEXT, LoadingHandle, PROCESSING_TEXT } from '../../core/ui/loading.service';
import { isAnnonceDetail, isAnnonceList, makeDate } from '../carpool-rules';
import { Annonce, AnnonceDetail, CodeAnswer } from '../carpool.types';
import { Tab3Session } from '../tab3/tab3.session';

export const LIST_QUERY = '?statut=EN_COURS&date=&driver=yes';
export const LOAD_FAILED = "Une erreur s'est produite lors du chargement";
export const CANCEL_FAILED = "Une erreur s'est produite lors de l'annulation !";

/** The carpool screen's announcements: the list, the open detail, its cancellation and its end. */
@Injectable()
export class AnnoncesState {
  private readonly api = inject(ApiService);
  private readonly session = inject(Tab3Session);

  readonly annonces = signal<Annonce[]>([]);
  readonly loading = signal(false);
  readonly noAnnonce = signal(false);
  readonly isDetail = signal(false);
  readonly detailAnnonce = signal<AnnonceDetail | undefined>(undefined);
  readonly canTerminate = signal(false);
  readonly ismodal = signal(false);
  readonly id = signal<number | undefined>(undefined);
  readonly isPopupValide = signal(false);

  private readonly opening = inFlight();
  private readonly cancelling = inFlight();
  private readonly finishing = inFlight();
  private refreshing?: Subscription;

  getListAnnonces(): void {
    this.loading.set(true);
    const overlay = this.session.overlay(LOADING_TEXT);
    this.session.call(this.api.getAnnonce<CodeAnswer<{ annonces: Annonce[] }>>(LIST_QUERY), {
      next: (answer) => {
        overlay.close();
        if (answer?.code !== 200) return;
        if (!isAnnonceList(answer.data?.annonces)) {
          this.loading.set(false);
          return;
        }
        this.annonces.set(answer.data.annonces);
        this.noAnnonce.set(answer.data.annonces.length === 0);
        this.loading.set(false);
      },
      error: (err) => {
        this.loading.set(false);
        overlay.close();
        this.session.showPopup(offlineOr(err, LOAD_FAILED));
      },
    });
  }

  /** "Voir détail": a second tap before the answer is ignored. */
  getDetail(id: number): void {
    if (this.opening.busy()) return;
    this.loading.set(true);
    const handlers = this.detailHandlers(this.session.overlay(LOADING_TEXT));
    this.session.keep(this.opening.run(() => this.api.detailAnnonce<CodeAnswer<AnnonceDetail>>(id), handlers));
  }

  /** Loads the open announcement again after a decision or a cancelled booking. */
  reloadDetail(): void {
    const open = this.detailAnnonce();
    if (!open) return;
    this.loading.set(true);
    this.session.call(this.api.detailAnnonce<CodeAnswer<AnnonceDetail>>(open.id), this.detailHandlers(this.session.overlay(LOADING_TEXT)));
  }

  /**
   * Brings the open detail up to date behind the scenes (a passenger paid, say), without an
   * overlay of its own: the list reload that goes with every event already shows one.
   */
  refreshDetail(): void {
    const open = this.detailAnnonce();
    if (!this.isDetail() || !open) return;
    this.refreshing?.unsubscribe();
    this.refreshing = this.session.call(this.api.detailAnnonce<CodeAnswer<AnnonceDetail>>(open.id), {
      next: (answer) => {
        // Closed or replaced meanwhile: this answer is about a detail no longer shown.
        if (!this.isDetail() || this.detailAnnonce()?.id !== open.id) return;
        if (answer?.code !== 200 || !isAnnonceDetail(answer.data)) return;
        this.detailAnnonce.set(answer.data);
      },
      error: () => undefined,
    });
  }

  closeDetail(): void {
    this.isDetail.set(false);
  }

  annuleAnnonce(id: number): void {
    this.id.set(id);
    this.showModal();
  }

  showModal(): void {
    this.ismodal.update((open) => !open);
  }

  closeModal(): void {
    this.ismodal.set(false);
  }

  confirmeAnnuler(): void {
    const id = this.id();
    if (id === undefined || this.cancelling.busy()) return;
    const overlay = this.session.overlay(PROCESSING_TEXT);
    this.session.keep(
      this.cancelling.run(() => this.api.annuleAnnonce<CodeAnswer>(id), {
        next: (answer) => {
          overlay.close();
          this.ismodal.set(false);
          if (answer?.code !== 201) return;
          this.session.showPopup(answer.message ?? '');
          this.isDetail.set(false);
          this.getListAnnonces();
        },
        error: (err) => {
          overlay.close();
          this.session.showPopup(offlineOr(err, CANCEL_FAILED));
        },
      }),
    );
  }

  terminerCourse(): void {
    const detail = this.detailAnnonce();
    if (!this.canTerminate() || !detail || this.finishing.busy()) return;
    const overlay = this.session.overlay(LOADING_TEXT);
    this.session.keep(
      this.finishing.run(() => this.api.terminerAnnonce<CodeAnswer>(detail.id), {
        next: (answer) => {
          overlay.close();
          if (answer?.code === 201) this.isPopupValide.set(true);
        },
        error: () => overlay.close(),
      }),
    );
  }

  returnToList(): void {
    this.isPopupValide.set(false);
    this.isDetail.set(false);
    this.getListAnnonces();
  }

  private detailHandlers(overlay: LoadingHandle): { next: (answer: CodeAnswer<AnnonceDetail>) => void; error: () => void } {
    return {
      next: (answer) => {
        overlay.close();
        this.loading.set(false);
        if (answer?.code !== 200 || !isAnnonceDetail(answer.data)) return;
        this.detailAnnonce.set(answer.data);
        // Read once: the button does not wake up while the detail stays open.
        this.canTerminate.set(makeDate(answer.data.date, answer.data.heure));
        this.isDetail.set(true);
      },
      error: () => {
        overlay.close();
        this.loading.set(false);
      },
    };
  }
}
