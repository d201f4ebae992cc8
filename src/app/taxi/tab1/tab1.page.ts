import { ChangeDetectorRef, Component, ElementRef, OnDestroy, OnInit, ViewChild, computed, effect, inject, signal, untracked } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { UserId } from '../../core/api.types';
import { formatMilliers } from '../../core/format';
import { BrowserService } from '../../core/platform/browser.service';
import { ExternalAppService } from '../../core/platform/external-app.service';
import { GeolocationService } from '../../core/platform/geolocation.service';
import { SseService, TOPICS } from '../../core/realtime/sse.service';
import { StorageService } from '../../core/storage.service';
import { TabLockService } from '../../core/tabs/tab-lock.service';
import { LoadingService } from '../../core/ui/loading.service';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { SafeMarkupPipe } from '../../core/ui/safe-markup';
import { CashCreditMeterComponent } from '../cash-credit-meter/cash-credit-meter.component';
import { LatLng, TaxiMap } from '../map/map.service';
import { LowBalancePopupComponent } from '../request-popup/low-balance-popup.component';
import { RequestPopupComponent } from '../request-popup/request-popup.component';
import { RidePanelComponent, RideTab } from '../ride-panel/ride-panel.component';
import { RideReceiptComponent } from '../ride-receipt/ride-receipt.component';
import { UpdateSheetComponent } from '../update-sheet/update-sheet.component';
import { RideFlow } from '../ride/ride.flow';
import { RequestFlow } from '../ride/request.flow';
import { RideState } from '../ride/ride.state';
import { Scope, Timer } from '../ride/scope';
import { RIDE_NOTICE } from '../taxi-rules';
import { SOLDE_DELAY_MS } from './duty';
import { DutyFlow } from './duty.flow';
import { UPLOAD_PERIOD_MS, WATCH_DELAY_MS, externalMapUrl } from './position';
import { PositionFlow } from './position.flow';
import { EmergencyButtonComponent } from '../emergency/emergency-button.component';
import { PickupWaitComponent } from '../pickup-wait/pickup-wait.component';
import { PickupWaitState } from '../pickup-wait/pickup-wait.state';
import { IconComponent } from '../../core/ui/icon.component';

export type { DataAnnulation } from '../ride/ride.model';

export { DEFAULT_POSITION } from './position.flow';

/** Period of the location watch, the user-id read and the finish permission watch. */
export const TICK_MS = 1000;

/**
 * The taxi screen: the map, the duty panel and the frame's popups. The ride itself is owned by
 * `RideState`, its requests by `RequestFlow` and its course by `RideFlow`; the handlers below
 * keep their names and hand over to them.
 */
@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonContent, IconComponent, UpdateSheetComponent, RequestPopupComponent, LowBalancePopupComponent, RidePanelComponent, RideReceiptComponent, InfoPopupComponent, SafeMarkupPipe, CashCreditMeterComponent, EmergencyButtonComponent, PickupWaitComponent],
  providers: [RideState, RideFlow, RequestFlow, DutyFlow, PositionFlow, PickupWaitState],
  templateUrl: './tab1.page.html',
  styleUrls: ['./tab1.page.scss', '../../core/ui/popup.scss'],
})
export class Tab1Page implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly storage = inject(StorageService);
  private readonly sse = inject(SseService);
  private readonly geolocation = inject(GeolocationService);
  private readonly browser = inject(BrowserService);
  private readonly externalApp = inject(ExternalAppService);
  private readonly tabLock = inject(TabLockService);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly state = inject(RideState);
  readonly requests = inject(RequestFlow);
  readonly rides = inject(RideFlow);
  readonly duty = inject(DutyFlow);
  readonly position = inject(PositionFlow);
  // Made with the screen, so a ride read back after a reload carries its waits on.
  readonly waits = inject(PickupWaitState);

  @ViewChild('mapArea', { static: true }) private mapArea?: ElementRef<HTMLElement>;

  readonly noticeTexts = RIDE_NOTICE;
  readonly milliers = formatMilliers;
  // The frame's popups
  readonly isPopupLocalisation = signal(false);
  /** The duty panel shows only once it is known that no ride is in progress. */
  readonly dutyShown = this.state.dutyShown;
  // Map and position, owned by the position flow
  readonly canEndCourse = this.position.canEndCourse;
  readonly myPosition = this.position.myPosition;
  get latitude(): number | undefined {
    return this.position.latitude;
  }
  set latitude(value: number | undefined) {
    this.position.latitude = value;
  }
  get longitude(): number | undefined {
    return this.position.longitude;
  }
  set longitude(value: number | undefined) {
    this.position.longitude = value;
  }
  get map(): TaxiMap | undefined {
    return this.position.map;
  }
  set map(value: TaxiMap | undefined) {
    this.position.map = value;
  }

  private readonly scope = new Scope(inject(LoadingService));
  private userIdTimer?: Timer;
  private finishTimer?: Timer;
  private checkingLocation = false;
  /** The toolkit has entered the screen once: later entries are returns to the tab. */
  private entered = false;

  constructor() {
    void this.storage.init();
    // A ring is drawn in the event's own task, not a turn later (maybe a frame later); a local pass,
    // unlike ApplicationRef.tick(), may even run inside a tick. A failed draw never stops the ring.
    this.requests.drawNow = () => {
      try {
        if (!this.scope.ended) this.cdr.detectChanges();
      } catch {
        // Angular has reported it already, and the scheduled render draws the screen again.
      }
    };
    this.rides.hooks = {
      newMap: () => void this.createMap(),
      refreshSolde: () => this.getSolde(),
      drawRoute: (from, to) => void this.traceRoute(from, to),
      checkArrival: () => this.uploadPositionNow(),
    };
    // A request rings, or a popup has "Recharger" as its only way out: the tab bar waits. The lock
    // reads the state itself, so it is freed even once this tab is left and no longer drawn.
    this.tabLock.holdWhile('taxi', computed(() => this.state.calling() || this.state.lowBalance() || this.duty.showPopupMaj()));
    // The cash meter's balance is read each time the duty panel shows: at opening and after a ride.
    effect(() => {
      if (this.dutyShown()) untracked(() => this.duty.getWalletSolde());
    });
  }

  /**
   * Back on the tab (after a top-up in the wallet, say): the meter's balance again. The first
   * entry is the opening, whose read the effect above already makes.
   */
  ionViewWillEnter(): void {
    if (this.entered && this.dutyShown()) this.duty.getWalletSolde();
    this.entered = true;
  }

  get idUser(): UserId | undefined {
    return this.state.driverId();
  }

  ngOnInit(): void {
    // Until the stored ride is known, neither panel may be used, and no request is offered.
    this.position.attach(() => this.mapArea?.nativeElement, this.rides.lookUp());
    void this.start();
  }

  ngOnDestroy(): void {
    this.scope.end();
    this.tabLock.release('taxi');
  }

  /** The start sequence: each awaited step is done before the next begins. */
  async start(): Promise<void> {
    await this.storage.init();
    this.duty.getStatutService();
    await this.duty.getDeviceInfo();
    this.scope.after(SOLDE_DELAY_MS, () => this.getSolde());
    await this.getCurrentPosition();
    this.scope.every(TICK_MS, () => void this.getCurrentPosition());
    await this.printCurrentPositionWhitMap();
    if (this.scope.ended) return;
    this.userIdTimer = this.scope.every(TICK_MS, () => void this.readUserId());
    this.scope.after(WATCH_DELAY_MS, () => this.watchPosition());
    this.scope.every(UPLOAD_PERIOD_MS, () => this.reqUpdatePosition());
    this.finishTimer = this.scope.every(TICK_MS, () => this.watchFinish());
  }

  // Frame

  goto(path: string): void {
    // A navigation that fails leaves the driver on this screen; nothing else is to be done.
    this.router.navigateByUrl(path).catch(() => false);
  }

  /** Checks the location permission and asks for it; reads no position. */
  async getCurrentPosition(): Promise<void> {
    // A permission dialog may be open for longer than a tick: never stack a second request.
    if (this.checkingLocation) return;
    this.checkingLocation = true;
    try {
      let permission = await this.geolocation.checkPermission();
      if (permission !== 'granted') permission = await this.geolocation.requestPermission();
      if (permission !== 'granted') this.isPopupLocalisation.set(true);
    } catch {
      this.isPopupLocalisation.set(true);
    } finally {
      this.checkingLocation = false;
    }
  }

  closePopupLocalisation(): void {
    this.isPopupLocalisation.set(false);
  }

  // Map and position

  printCurrentPositionWhitMap(): Promise<void> {
    return this.position.printCurrentPositionWhitMap();
  }
  createMap(): Promise<void> {
    return this.position.createMap();
  }
  markMe(): void {
    this.position.markMe();
  }
  updateMarkerPosition(point: LatLng): void {
    this.position.updateMarkerPosition(point);
  }
  watchPosition(): void {
    this.position.watchPosition();
  }
  reqUpdatePosition(): void {
    this.position.reqUpdatePosition();
  }
  uploadPositionNow(): Promise<boolean> {
    return this.position.uploadPositionNow();
  }
  traceRoute(from?: LatLng, to?: LatLng): Promise<void> {
    return this.position.traceRoute(from, to);
  }

  /** Opens a point in the phone's own map application. */
  mapsGoogle(lat: unknown, lng: unknown): void {
    const url = externalMapUrl(lat, lng);
    if (url) void this.externalApp.open(url);
  }

  callClient(tel: unknown): void {
    void this.browser.call(tel);
  }

  // Duty, day balance, version: handed to the duty flow

  activeService(): Promise<void> {
    return this.duty.activeService();
  }
  closeMsgStart(): void {
    this.duty.isInfoMsgStart.set(false);
  }
  getSolde(): void {
    this.duty.getSolde();
  }
  goToMaj(): void {
    this.duty.goToMaj();
  }

  /** Opens the request topic; called once, when the user id is known. */
  mercure(): void {
    const id = this.state.driverId();
    if (id === undefined) return;
    this.scope.add(this.sse.topic(TOPICS.demande, id).subscribe((event) => this.onDemande(event)));
    // Back after a drop: what changed on the ride meanwhile is read, whatever its own topics say.
    this.scope.add(this.sse.reopened(TOPICS.demande, id).subscribe(() => this.getInfosCourse()));
  }

  // Ride requests and the ride in progress: each handler is one event of the ride

  onDemande(event: unknown): void {
    this.rides.dispatch({ type: 'request', event, now: Date.now() });
  }
  playAudio(): void {
    this.requests.playAudio();
  }
  repondreDemande(answer: boolean): void {
    this.rides.dispatch({ type: 'answer', accept: answer });
  }
  /** "Recharger" of the low-balance popup. */
  gotoRecharger(): void {
    this.rides.dispatch({ type: 'lowBalanceClosed' });
    this.goto('/tabs/tab2');
  }
  /** Reads the ride again, when there is one. */
  getInfosCourse(): void {
    this.rides.dispatch({ type: 'refresh' });
  }
  /** "Réessayer" of the notice shown while the ride cannot be read or confirmed. */
  reessayer(): void {
    this.rides.dispatch({ type: 'retryNow' });
  }
  changeTab(tab: RideTab): void {
    this.rides.dispatch({ type: 'tab', tab });
  }
  goToAnnulleCourse(idClient: number | string, rang: 1 | 2 | 3): void {
    this.rides.dispatch({ type: 'cancelAsked', idClient, rang });
  }
  confirmationAnnule(choice: 'retour' | 'confirmer'): void {
    this.rides.dispatch({ type: 'cancelChoice', confirm: choice === 'confirmer' });
  }
  doneAnnulation(): void {
    this.confirmationAnnule('confirmer');
  }
  fermerMsgAnnulation(): void {
    this.rides.dispatch({ type: 'cancelMessageClosed' });
  }
  fermerMsgPaiement(): void {
    this.rides.dispatch({ type: 'paymentMessageClosed' });
  }
  fermeCourse(): void {
    this.rides.dispatch({ type: 'terminer' });
  }
  closeNotEnd(): void {
    this.rides.dispatch({ type: 'notEndClosed' });
  }
  confirmeTerminer(choice: 'oui' | 'non'): void {
    this.rides.dispatch({ type: 'finishChoice', yes: choice === 'oui' });
  }
  /** A tap on the finished ride's receipt: the reload comes at once. */
  fermerRecu(): void {
    this.rides.dispatch({ type: 'receiptClosed' });
  }
  fermerDemandeExpiree(): void {
    this.rides.dispatch({ type: 'expiredClosed' });
  }
  /** The backend has reported the driver at the last destination: finishing is allowed. */
  autoriserFin(): void {
    this.rides.dispatch({ type: 'finishAllowed' });
  }

  // Timers and helpers

  private async readUserId(): Promise<void> {
    const id = await this.storage.getData<UserId>('idUser');
    // Two reads may overlap; only the first to find the id opens the topic.
    if (this.state.driverId() !== undefined || id === null || id === undefined || id === '' || this.scope.ended) return;
    this.state.driverId.set(id);
    this.scope.stop(this.userIdTimer);
    this.mercure();
  }

  private watchFinish(): void {
    if (!this.canEndCourse()) return;
    this.autoriserFin();
    this.scope.stop(this.finishTimer);
  }
}
