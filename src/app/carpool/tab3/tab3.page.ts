import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  arrowBack,
  arrowForward,
  calendarOutline,
  call,
  carOutline,
  close,
  createOutline,
  informationCircleOutline,
  locationOutline,
  menu,
  notificationsOutline,
  peopleOutline,
  trash,
} from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { BrowserService } from '../../core/platform/browser.service';
import { StorageService } from '../../core/storage.service';
import { ConfirmSheetComponent } from '../../core/ui/confirm-sheet.component';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LOADING_TEXT, LoadingHandle, LoadingService, PROCESSING_TEXT, WAIT_TEXT } from '../../core/ui/loading.service';
import { SseService, TOPICS } from '../../core/realtime/sse.service';
import {
  CONFIRM_TEXT,
  DECISION_DONE,
  DECISION_FAILED,
  balanceAllows,
  cardReservations,
  decisionBody,
  depositMessage,
  detailReservations,
  formatMyDate,
  isAnnonceDetail,
  isAnnonceList,
  isCash,
  makeDate,
  relativeDate,
  requiredBalance,
} from '../carpool-rules';
import { Annonce, AnnonceClient, AnnonceDetail, CodeAnswer, DecisionAction, Notification } from '../carpool.types';

export const LIST_QUERY = '?statut=EN_COURS&date=&driver=yes';
export const LOAD_FAILED = "Une erreur s'est produite lors du chargement";
export const CANCEL_FAILED = "Une erreur s'est produite lors de l'annulation !";
/** How often the screen looks for the user id until it has one. */
export const USER_ID_POLL_MS = 200;
/** How long after the tap on the bell the notifications are marked read. */
export const READ_DELAY_MS = 1500;

@Component({
  selector: 'app-tab3',
  imports: [DatePipe, IonHeader, IonToolbar, IonContent, IonIcon, IonModal, ConfirmSheetComponent, InfoPopupComponent],
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
})
export class Tab3Page implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly loader = inject(LoadingService);
  private readonly router = inject(Router);
  private readonly sse = inject(SseService);
  private readonly browser = inject(BrowserService);

  // List and detail
  annonces: Annonce[] = [];
  loading = false;
  noAnnonce = false;
  isDetail = false;
  detailAnnonce?: AnnonceDetail;
  canTerminate = false;
  ismodal = false;
  id?: number;
  isPopupValide = false;
  isPopup = false;
  messagePopup = '';
  readonly baseUrl = this.api.baseUrl;

  // Passengers' requests
  ismodalDem = false;
  text = '';
  action?: DecisionAction;
  client?: AnnonceClient;
  isPopupConfirme = false;
  idDemandeToAnnule?: number;

  // Notifications
  nbNotif = 0;
  isNotif = false;
  notifications: Notification[] = [];
  noNotification = false;
  isShowNotif = false;
  idUser?: string;
  /** When the sheet's list was shown: its relative times do not move while it stays open. */
  notifShownAt = new Date();

  readonly formatMyDate = formatMyDate;
  readonly cardReservations = cardReservations;
  readonly detailReservations = detailReservations;
  readonly isCash = isCash;

  private readonly requests = new Subscription();
  private readonly overlays = new Set<LoadingHandle>();
  private userTimer?: ReturnType<typeof setInterval>;
  private readTimer?: ReturnType<typeof setTimeout>;
  private realtime?: Subscription;

  constructor() {
    addIcons({
      menu, addCircleOutline, notificationsOutline, calendarOutline, locationOutline, arrowForward, arrowBack, carOutline,
      peopleOutline, createOutline, trash, call, close, informationCircleOutline,
    });
    void this.storage.init();
  }

  ngOnInit(): void {
    this.getListAnnonces();
    this.waitForUser();
    this.getNbNotifi();
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
    for (const o of this.overlays) o.close();
    this.overlays.clear();
    clearInterval(this.userTimer);
    this.userTimer = undefined;
    clearTimeout(this.readTimer);
    this.realtime?.unsubscribe();
  }

  goto(path: string): void {
    void this.router.navigateByUrl(path);
  }

  // ---- List and detail

  getListAnnonces(): void {
    this.loading = true;
    const overlay = this.overlay(LOADING_TEXT);
    this.call(this.api.getAnnonce<CodeAnswer<{ annonces: Annonce[] }>>(LIST_QUERY), {
      next: (answer) => {
        overlay.close();
        if (answer?.code !== 200) return;
        if (!isAnnonceList(answer.data?.annonces)) {
          this.loading = false;
          return;
        }
        this.annonces = answer.data.annonces;
        this.noAnnonce = this.annonces.length === 0;
        this.loading = false;
      },
      error: () => {
        this.loading = false;
        overlay.close();
        this.showPopup(LOAD_FAILED);
      },
    });
  }

  getDetail(id: number): void {
    this.loading = true;
    const overlay = this.overlay(LOADING_TEXT);
    this.call(this.api.detailAnnonce<CodeAnswer<AnnonceDetail>>(id), {
      next: (answer) => {
        overlay.close();
        this.loading = false;
        if (answer?.code !== 200 || !isAnnonceDetail(answer.data)) return;
        this.detailAnnonce = answer.data;
        // Read once: the button does not wake up while the detail stays open.
        this.canTerminate = makeDate(answer.data.date, answer.data.heure);
        this.isDetail = true;
      },
      error: () => {
        overlay.close();
        this.loading = false;
      },
    });
  }

  closeDetail(): void {
    this.isDetail = false;
  }

  annuleAnnonce(id: number): void {
    this.id = id;
    this.showModal();
  }

  showModal(): void {
    this.ismodal = !this.ismodal;
  }

  confirmeAnnuler(): void {
    if (this.id === undefined) return;
    const overlay = this.overlay(PROCESSING_TEXT);
    this.call(this.api.annuleAnnonce<CodeAnswer>(this.id), {
      next: (answer) => {
        overlay.close();
        this.ismodal = false;
        if (answer?.code !== 201) return;
        this.showPopup(answer.message ?? '');
        this.isDetail = false;
        this.getListAnnonces();
      },
      error: () => {
        overlay.close();
        this.showPopup(CANCEL_FAILED);
      },
    });
  }

  terminerCourse(): void {
    if (!this.canTerminate || !this.detailAnnonce) return;
    const overlay = this.overlay(LOADING_TEXT);
    this.call(this.api.terminerAnnonce<CodeAnswer>(this.detailAnnonce.id), {
      next: (answer) => {
        overlay.close();
        if (answer?.code === 201) this.isPopupValide = true;
      },
      error: () => overlay.close(),
    });
  }

  returnToList(): void {
    this.isPopupValide = false;
    this.isDetail = false;
    this.getListAnnonces();
  }

  dismissPopup(): void {
    this.isPopup = false;
  }

  // ---- Passengers' requests

  verifBeforeValide(client: AnnonceClient): void {
    const required = requiredBalance(client.montantDu, client.place);
    this.call(this.api.getSolde<CodeAnswer<{ solde: number }>>(), {
      next: (answer) => {
        if (answer?.code !== 200) return;
        if (!balanceAllows(client.typePaiement, Number(answer.data?.solde), required)) {
          this.showPopup(depositMessage(required));
          return;
        }
        this.alertConfirme('valider', client);
      },
      error: () => undefined,
    });
  }

  alertConfirme(action: DecisionAction, client: AnnonceClient): void {
    this.text = CONFIRM_TEXT[action];
    this.action = action;
    this.client = client;
    this.ismodalDem = true;
  }

  showModalDem(): void {
    this.ismodalDem = !this.ismodalDem;
  }

  actionDemande(): void {
    const client = this.client;
    const action = this.action;
    if (!client || !action) return;
    const overlay = this.overlay(WAIT_TEXT);
    // On this screen the path names the passenger (`id`) and the body the request (`idDemande`).
    this.call(this.api.validationDemande<CodeAnswer>(decisionBody(client.idDemande, action), client.id), {
      next: (answer) => {
        overlay.close();
        this.ismodalDem = false;
        if (answer?.code !== 201) return;
        this.showPopup(DECISION_DONE);
        if (this.detailAnnonce) this.getDetail(this.detailAnnonce.id);
      },
      error: () => {
        overlay.close();
        this.showPopup(DECISION_FAILED);
      },
    });
  }

  askAnnulerDemande(client: AnnonceClient): void {
    this.idDemandeToAnnule = client.idDemande;
    this.isPopupConfirme = true;
  }

  closeConfirme(): void {
    this.isPopupConfirme = false;
  }

  annulerDemandeClient(): void {
    this.isPopupConfirme = false;
    if (this.idDemandeToAnnule === undefined) return;
    const overlay = this.overlay(LOADING_TEXT);
    const done = (): void => {
      overlay.close();
      if (this.detailAnnonce) this.getDetail(this.detailAnnonce.id);
      this.getListAnnonces();
    };
    this.call(this.api.annulerDemande(this.idDemandeToAnnule), { next: done, error: () => overlay.close() });
  }

  callClient(client: AnnonceClient): void {
    if (!client.paiement) return;
    void this.browser.call(client.telephone);
  }

  // ---- Notifications

  getNbNotifi(): void {
    this.call(this.api.getNbNotification<CodeAnswer<{ nb: number }>>(), {
      next: (answer) => {
        if (answer?.code !== 200) return;
        this.nbNotif = Number(answer.data?.nb) || 0;
        this.isNotif = this.nbNotif > 0;
      },
      error: () => undefined,
    });
  }

  showNotif(): void {
    this.getNotifications();
    clearTimeout(this.readTimer);
    this.readTimer = setTimeout(() => this.readNotif(), READ_DELAY_MS);
  }

  getNotifications(): void {
    this.call(this.api.getNotification<CodeAnswer<{ data: Notification[] }>>(), {
      next: (answer) => {
        if (answer?.code !== 200) return;
        this.notifications = answer.data?.data ?? [];
        this.noNotification = this.notifications.length === 0;
        this.notifShownAt = new Date();
        this.isShowNotif = true;
      },
      error: () => undefined,
    });
  }

  readNotif(): void {
    this.call(this.api.readNotification(), {
      next: () => {
        this.nbNotif = 0;
        this.isNotif = false;
      },
      error: () => undefined,
    });
  }

  closeNotif(): void {
    this.isShowNotif = false;
  }

  relativeDate(notification: Notification): string {
    return relativeDate(notification?.datetime?.date, this.notifShownAt);
  }

  mercureDriver(): void {
    if (this.realtime || !this.idUser) return;
    this.realtime = this.sse.topic(TOPICS.notification, this.idUser).subscribe(() => {
      this.getNbNotifi();
      this.getListAnnonces();
    });
  }

  // ---- Helpers

  private waitForUser(): void {
    const timer = setInterval(() => {
      void this.storage.getData('idUser').then((value) => {
        // A read that lands after the screen is gone, or after an earlier read won, opens nothing.
        if (this.userTimer !== timer || value === null || value === undefined || value === '') return;
        clearInterval(timer);
        this.userTimer = undefined;
        this.idUser = String(value);
        this.mercureDriver();
      });
    }, USER_ID_POLL_MS);
    this.userTimer = timer;
  }

  private showPopup(message: string): void {
    this.messagePopup = message;
    this.isPopup = true;
  }

  private overlay(text: string): LoadingHandle {
    const handle = this.loader.show(text, 'lines');
    this.overlays.add(handle);
    return {
      close: () => {
        handle.close();
        this.overlays.delete(handle);
      },
    };
  }

  private call<T>(request: Observable<T>, handlers: { next: (answer: T) => void; error: (err: unknown) => void }): void {
    this.requests.add(request.subscribe(handlers));
  }
}
