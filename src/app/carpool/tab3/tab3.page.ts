/*
 * Forms the carpool screen out of state objects that it creates for itself and forwards calls to.
 * Listing the session and the three state classes as component providers gives each screen its own
 * instances, destroyed along with it; at that point the session drops the calls still awaited and
 * closes the overlays left open. The constructor registers the icons and starts the store, then
 * ngOnInit starts the loading. The page keeps no data of its own, so a change of behaviour usually
 * belongs in one of the injected objects.
 */
import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, informationCircleOutline, menu, notificationsOutline, peopleOutline } from 'ionicons/icons';
import { StorageService } from '../../core/storage.service';
import { ConfirmSheetComponent } from '../../core/ui/confirm-sheet.component';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { AnnonceCardComponent } from '../annonces/annonce-card.component';
import { AnnonceDetailComponent } from '../annonces/annonce-detail.component';
import { AnnoncesState } from '../annonces/annonces.state';
import { DecisionAction, AnnonceClient } from '../carpool.types';
import { NotificationsSheetComponent } from '../notifications/notifications-sheet.component';
import { NotificationsState } from '../notifications/notifications.state';
import { PassengersState } from '../passengers/passengers.state';
import { Tab3Session } from './tab3.session';

/**
 * The carpool tab: the announcements, the passengers of the open one and the notifications.
 * Each part's state lives in its own injectable, made and ended with this screen.
 */
@Component({
  selector: 'app-tab3',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonIcon,
    ConfirmSheetComponent,
    InfoPopupComponent,
    AnnonceCardComponent,
    AnnonceDetailComponent,
    NotificationsSheetComponent,
  ],
  providers: [Tab3Session, AnnoncesState, PassengersState, NotificationsState],
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
})
export class Tab3Page implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  /**
   * Protected rather than private because Angular templates can read protected members but not
   * private ones.
   */
  protected readonly session = inject(Tab3Session);
  readonly annonces = inject(AnnoncesState);
  readonly passengers = inject(PassengersState);
  readonly notifs = inject(NotificationsState);

  constructor() {
    addIcons({ menu, addCircleOutline, peopleOutline, notificationsOutline, informationCircleOutline });
    // The constructor cannot await, so the store may still be getting ready when ngOnInit runs.
    void this.storage.init();
  }

  /** The list, the wait for the user id with its subscription, and the count start together. */
  ngOnInit(): void {
    this.annonces.getListAnnonces();
    this.notifs.waitForUser();
    this.notifs.getNbNotifi();
  }

  goto(path: string): void {
    void this.router.navigateByUrl(path);
  }

  /** The requests screen is the tab bar's own default child, so it is reached through "/tabs". */
  openDemandes(): void {
    // The route table redirects from here; the page's test sees the router end at /tabs/demande.
    this.goto('/tabs');
  }

  getListAnnonces(): void {
    this.annonces.getListAnnonces();
  }

  getDetail(id: number): void {
    this.annonces.getDetail(id);
  }

  closeDetail(): void {
    this.annonces.closeDetail();
  }

  annuleAnnonce(id: number): void {
    this.annonces.annuleAnnonce(id);
  }

  /**
   * No id is passed on, so the announcement to cancel has to be known to AnnoncesState before this
   * call.
   */
  confirmeAnnuler(): void {
    this.annonces.confirmeAnnuler();
  }

  terminerCourse(): void {
    this.annonces.terminerCourse();
  }

  returnToList(): void {
    this.annonces.returnToList();
  }

  /**
   * Only hides the popup: its text stays in messagePopup until the next showPopup replaces it.
   */
  dismissPopup(): void {
    this.session.dismissPopup();
  }

  verifBeforeValide(client: AnnonceClient): void {
    this.passengers.verifBeforeValide(client);
  }

  alertConfirme(action: DecisionAction, client: AnnonceClient): void {
    this.passengers.alertConfirme(action, client);
  }

  /**
   * Takes no arguments, unlike alertConfirme, which hands over both the action and the client;
   * PassengersState must already hold what it needs.
   */
  actionDemande(): void {
    this.passengers.actionDemande();
  }

  annulerDemandeClient(): void {
    this.passengers.annulerDemandeClient();
  }

  callClient(client: AnnonceClient): void {
    this.passengers.callClient(client);
  }

  showNotif(): void {
    this.notifs.showNotif();
  }

  closeNotif(): void {
    this.notifs.closeNotif();
  }
}
