import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDownOutline, checkmarkDoneCircle, informationCircleOutline, menuOutline, power, warningOutline } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { CourseCreated, RideRecord, RideRequest } from '../../core/api.types';
import { BrowserService } from '../../core/platform/browser.service';
import { DeviceService } from '../../core/platform/device.service';
import { GeolocationService } from '../../core/platform/geolocation.service';
import { NetworkService } from '../../core/platform/network.service';
import { ReloadService } from '../../core/platform/reload.service';
import { PlayingSound, SoundService } from '../../core/platform/sound.service';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { LoadingHandle, LoadingService, WAIT_TEXT } from '../../core/ui/loading.service';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LowBalancePopupComponent } from '../request-popup/low-balance-popup.component';
import { RequestPopupComponent } from '../request-popup/request-popup.component';
import {
  CANCEL_WAIT_MS,
  CLIENT_CANCELLED_TEXT,
  EMPTY_RELOAD_MS,
  END_RELOAD_MS,
  ERROR_TEXT,
  MAX_CLIENTS,
  REQUEST_TIMEOUT_MS,
  RING_SOUND,
  balanceCovers,
  courseBody,
  createdCourse,
  firstRequest,
  isRideRecord,
  reductionFor,
  rideView,
} from '../ride-request';
import { RidePanelComponent, RideTab } from '../ride-panel/ride-panel.component';
import { LatLng, MapService, TaxiMap } from '../map/map.service';
import { SseService, TOPICS, TopicPath } from '../../core/realtime/sse.service';
import { REMINDER_DELAY_MS, SOLDE_DELAY_MS, dutyTexts, needsUpdate, ownVersion, updateUrl } from './duty';
import { POSITION_OPTIONS, RESUME_DELAY_MS, UPLOAD_PERIOD_MS, WATCH_DELAY_MS, externalMapUrl, pointOf } from './position';

/** Where the map starts before the phone has given a position. */
export const DEFAULT_POSITION: LatLng = { lat: 14.744951, lng: -17.510923 };

/** Period of the location watch, the user-id read and the finish permission watch. */
export const TICK_MS = 1000;

/** The cancellation of one client being confirmed. */
export interface DataAnnulation {
  idCourse: number;
  rang: 1 | 2 | 3;
  idClient: number | string;
}

type Timer = ReturnType<typeof setTimeout>;

@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon, IonModal, RequestPopupComponent, LowBalancePopupComponent, RidePanelComponent, InfoPopupComponent],
  templateUrl: './tab1.page.html',
  styleUrls: ['./tab1.page.scss', '../../core/ui/popup.scss'],
})
export class Tab1Page implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly storage = inject(StorageService);
  private readonly api = inject(ApiService);
  private readonly sse = inject(SseService);
  private readonly geolocation = inject(GeolocationService);
  private readonly network = inject(NetworkService);
  private readonly device = inject(DeviceService);
  private readonly browser = inject(BrowserService);
  private readonly loadingService = inject(LoadingService);
  private readonly maps = inject(MapService);
  private readonly sound = inject(SoundService);
  private readonly reloader = inject(ReloadService);
  private readonly alert = inject(AlertService);

  @ViewChild('mapArea', { static: true }) private mapArea?: ElementRef<HTMLElement>;

  // Driver and duty
  idUser?: number | string;
  enservice = false;
  soldeDay = 0;

  // The request shown
  /** A ride request is shown and rings; closing it, for whatever reason, stops the ring. */
  get isCalling(): boolean {
    return this.calling;
  }
  set isCalling(value: boolean) {
    this.calling = value;
    if (!value) {
      this.ring?.stop();
      this.ring = undefined;
    }
  }
  dataCourse?: RideRequest[];
  demandeDepart = '';
  demandeDestination = '';
  demandePrix: number | string = '';
  demandeDistance: number | string = '';
  placeDemande?: number;
  positionClient?: LatLng;
  destinationClient?: LatLng;
  modePaiement = '';
  monSolde = 0;
  haveAccepte = false;

  // The ride in progress
  nbClient = 0;
  commandeEncours = false;
  infoCourse?: RideRecord;
  isInfoCourse = false;
  tabaCtif: 'tab1' | 'tab2' | 'tab3' | 'tab4' = 'tab1';
  gainTotal = 0;
  /** Whether each client's map and call actions are usable (clients 1 to 3). */
  client1Actif = true;
  client2Actif = true;
  client3Actif = true;
  /** Whether "TERMINER" is usable. */
  terminerActif = true;
  canEndCourse = false;
  canConfirmeEnd = false;
  notEnd = false;
  isConfirmeTerminer = false;
  isAnnulate = false;
  dataAnnulation?: DataAnnulation;
  msgResultatAnnulation = '';
  ismsgAnnulation = false;
  ismsgPaiement = false;

  // Popups of the frame, duty and version
  isInfoMsgStart = false;
  isAlertSoldeMin = false;
  isPopupLocalisation = false;
  isPopupNetwork = false;
  showPopupMaj = false;
  deviceType = '';
  versionInMobile = '';
  versionSDK = 0;

  // Map and position
  latitude?: number;
  longitude?: number;
  myPosition: LatLng = { ...DEFAULT_POSITION };
  map?: TaxiMap;

  /** The screen's one loading overlay (the latest shown). */
  loading?: LoadingHandle;

  /** Everything the screen listens to; ended with the screen. */
  protected readonly subscriptions = new Subscription();
  private readonly timeouts = new Set<Timer>();
  private readonly intervals = new Set<Timer>();
  private readonly overlays = new Set<LoadingHandle>();
  private userIdTimer?: Timer;
  private finishTimer?: Timer;
  private checkingLocation = false;
  private destroyed = false;

  // Requests and the ride: the request shown, its ring, the answered ones, the topics opened.
  private calling = false;
  private ring?: PlayingSound;
  private shownRequest?: RideRequest;
  private readonly answered = new WeakSet<RideRequest>();
  private readonly openedTopics = new Set<TopicPath>();
  private rideOverlay?: LoadingHandle;

  constructor() {
    addIcons({ menuOutline, power, informationCircleOutline, arrowDownOutline, warningOutline, checkmarkDoneCircle });
    void this.storage.init();
  }

  ngOnInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.ring?.stop();
    this.subscriptions.unsubscribe();
    for (const t of this.timeouts) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timeouts.clear();
    this.intervals.clear();
    for (const o of this.overlays) o.close();
    this.map?.destroy();
    this.map = undefined;
  }

  /** The start sequence: each awaited step is done before the next begins. */
  async start(): Promise<void> {
    await this.storage.init();
    this.getStatutService();
    await this.getDeviceInfo();
    this.after(SOLDE_DELAY_MS, () => this.getSolde());
    this.listenStatusNetwork();
    await this.getCurrentPosition();
    this.every(TICK_MS, () => void this.getCurrentPosition());
    await this.printCurrentPositionWhitMap();
    if (this.destroyed) return;
    this.userIdTimer = this.every(TICK_MS, () => void this.readUserId());
    this.after(WATCH_DELAY_MS, () => this.watchPosition());
    this.every(UPLOAD_PERIOD_MS, () => this.reqUpdatePosition());
    this.after(RESUME_DELAY_MS, () => void this.checkStoredRide());
    this.finishTimer = this.every(TICK_MS, () => this.watchFinish());
  }

  // Frame

  goto(path: string): void {
    void this.router.navigateByUrl(path);
  }

  listenStatusNetwork(): void {
    this.subscriptions.add(
      this.network.changes().subscribe((connected) => {
        if (!connected) this.isPopupNetwork = true;
      }),
    );
  }

  /** "OK" of the network popup: it goes only once the phone is connected again. */
  async getStatusNetwork(): Promise<void> {
    try {
      if (await this.network.isConnected()) this.isPopupNetwork = false;
    } catch {
      // an unreadable status keeps the popup
    }
  }

  /** Checks the location permission and asks for it; reads no position. */
  async getCurrentPosition(): Promise<void> {
    // A permission dialog may be open for longer than a tick: never stack a second request.
    if (this.checkingLocation) return;
    this.checkingLocation = true;
    try {
      let permission = await this.geolocation.checkPermission();
      if (permission !== 'granted') permission = await this.geolocation.requestPermission();
      if (permission !== 'granted') this.isPopupLocalisation = true;
    } catch {
      this.isPopupLocalisation = true;
    } finally {
      this.checkingLocation = false;
    }
  }

  closePopupLocalisation(): void {
    this.isPopupLocalisation = false;
  }

  // Map and position

  /** The one-off read: position, upload, then the map (on the default point when the read fails). */
  async printCurrentPositionWhitMap(): Promise<void> {
    try {
      const position = await this.readPosition();
      this.setPosition(pointOf(position));
      this.reqUpdatePosition();
    } catch {
      // no position yet: the map starts on myPosition's default point
    }
    await this.createMap();
  }

  /** A new map centred on the last position read, with the driver's marker and no route. */
  async createMap(): Promise<void> {
    const element = this.mapArea?.nativeElement;
    if (!element) return;
    this.map?.destroy();
    this.map = undefined;
    const centre = this.latitude !== undefined && this.longitude !== undefined ? { lat: this.latitude, lng: this.longitude } : this.myPosition;
    try {
      const map = await this.maps.createMap(element, centre, this.myPosition);
      if (this.destroyed) return map.destroy();
      this.map = map;
    } catch {
      // a map library that cannot load leaves the rest of the screen working
    }
  }

  markMe(): void {
    this.updateMarkerPosition(this.myPosition);
  }

  updateMarkerPosition(point: LatLng): void {
    this.map?.marker(point);
  }

  /** The continuous watch: marker and centre follow each position at once; nothing is uploaded. */
  watchPosition(): void {
    this.subscriptions.add(
      this.geolocation.watchPosition(POSITION_OPTIONS).subscribe((position) => {
        const point = pointOf(position);
        this.setPosition(point);
        this.updateMarkerPosition(point);
        this.map?.recentre(point);
      }),
    );
  }

  /** Tells the backend where the driver is; its answer says whether the ride may be finished. */
  reqUpdatePosition(): void {
    if (this.latitude === undefined || this.longitude === undefined) return;
    this.subscriptions.add(
      this.api.updatePosition({ latitude: this.latitude, longitude: this.longitude }).subscribe({
        next: (answer) => (this.canEndCourse = answer?.data === true),
        error: () => undefined,
      }),
    );
  }

  /** Draws the first client's trip; the view then fits the pick-up and the destination. */
  async traceRoute(from = this.positionClient, to = this.destinationClient): Promise<void> {
    if (!this.map || !from || !to) return;
    const map = this.map;
    if (await map.route(from, to)) map.fit(from, to);
  }

  /** Opens a point in the phone's own map application. */
  mapsGoogle(lat: unknown, lng: unknown): void {
    const url = externalMapUrl(lat, lng);
    if (url) void this.browser.openExternal(url);
  }

  callClient(tel: unknown): void {
    void this.browser.call(tel);
  }

  // Duty, day balance, version

  get dutyTexts(): { status: string; hint: string } {
    return dutyTexts(this.enservice);
  }

  getStatutService(): void {
    const overlay = this.showLoading();
    this.subscriptions.add(
      this.api.getStatutService().subscribe({
        next: (answer) => {
          overlay.close();
          if (answer?.code !== 200) return;
          this.enservice = answer.data === true;
          void this.storage.setData('enService', this.enservice);
        },
        error: () => overlay.close(),
      }),
    );
  }

  /** The power button. A driver with a ride in progress cannot go off duty. */
  activeService(): void {
    if (this.enservice) {
      if (!this.commandeEncours) this.serviceTaxi();
      return;
    }
    this.serviceTaxi();
    this.after(REMINDER_DELAY_MS, () => {
      if (this.enservice) this.isInfoMsgStart = true;
    });
  }

  serviceTaxi(): void {
    const overlay = this.showLoading();
    this.subscriptions.add(
      this.api.serviceTaxi().subscribe({
        next: (answer) => {
          if (answer?.code === 201) this.enservice = answer.data === true;
          overlay.close();
        },
        error: () => overlay.close(),
      }),
    );
  }

  closeMsgStart(): void {
    this.isInfoMsgStart = false;
  }

  getSolde(): void {
    this.subscriptions.add(
      this.api.getSoldeDay().subscribe({
        next: (answer) => {
          if (answer?.code === 200) this.soldeDay = answer.data;
        },
        error: () => undefined,
      }),
    );
  }

  /** Reads the platform, then sends the version check. */
  async getDeviceInfo(): Promise<void> {
    try {
      const facts = await this.device.info();
      this.deviceType = facts.platform;
      if (facts.platform === 'android') this.versionSDK = facts.androidSdk;
      this.versionInMobile = ownVersion(facts.platform);
    } catch {
      // an unknown platform gets no version and so no sheet
    }
    this.getVersionEnCours();
  }

  getVersionEnCours(): void {
    this.subscriptions.add(
      this.api.getVersion(this.deviceType).subscribe({
        next: (answer) => {
          if (answer?.status === 1 && needsUpdate(answer.data?.version, this.versionInMobile)) this.showPopupMaj = true;
        },
        error: () => undefined,
      }),
    );
  }

  goToMaj(): void {
    const url = updateUrl(this.deviceType, this.versionSDK);
    if (url) void this.browser.openInApp(url);
  }

  // Hand-offs to the ride requests and the ride in progress

  /** The backend has reported the driver at the last destination: finishing is allowed. */
  autoriserFin(): void {
    this.notEnd = false;
    this.canConfirmeEnd = true;
  }

  /** Opens the request topic; called once, when the user id is known. */
  mercure(): void {
    if (this.idUser === undefined) return;
    this.subscriptions.add(this.sse.topic(TOPICS.demande, this.idUser).subscribe((event) => this.onDemande(event)));
  }

  // Ride requests and acceptance

  /** Each event of the request topic, already parsed. */
  onDemande(event: unknown): void {
    if (this.nbClient >= MAX_CLIENTS || this.isCalling) return;
    const request = firstRequest(event);
    if (!request) return;
    this.dataCourse = event as RideRequest[];
    this.demandeDepart = request.depart;
    this.demandeDestination = request.destination;
    this.demandePrix = request.prix;
    this.placeDemande = request.place;
    this.demandeDistance = request.distance;
    this.positionClient = request.positionClient;
    this.destinationClient = request.destinationClient;
    this.modePaiement = request.modepaiement;
    this.monSolde = request.solde;
    this.shownRequest = request;
    this.isCalling = true;
    this.playAudio();
    this.mercureAnnulationDemande();
    this.noResponse(request);
  }

  /** Rings, and rings again each time the sound ends, while the request is shown. */
  playAudio(): void {
    this.ring?.stop();
    this.ring = undefined;
    if (!this.isCalling) return;
    const ring = this.sound.play(RING_SOUND);
    this.ring = ring;
    ring.ended.subscribe(() => {
      if (this.ring === ring && this.isCalling) this.playAudio();
    });
  }

  /** The withdrawal topic: the client took the shown request back. */
  mercureAnnulationDemande(): void {
    this.openTopic(TOPICS.demandeAnnulation, () => (this.isCalling = false));
  }

  /** Refuses the request 30 s after it was shown, unless it was answered or a ride was accepted. */
  noResponse(request: RideRequest): void {
    this.after(REQUEST_TIMEOUT_MS, () => {
      if (this.haveAccepte || this.answered.has(request)) return;
      this.repondreDemande(false, request);
    });
  }

  /** The driver's answer (" Accepter " true, " Rejeter " false), or the time-out's refusal. */
  repondreDemande(answer: boolean, request: RideRequest | undefined = this.shownRequest): void {
    if (!request || this.answered.has(request)) return;
    this.answered.add(request);
    // A time-out must never close a request shown after its own.
    const shown = request === this.shownRequest;
    let reponse = answer;
    if (reponse && !balanceCovers(request.modepaiement, request.prix, request.solde)) {
      this.isAlertSoldeMin = true;
      reponse = false;
    }
    this.haveAccepte = reponse;
    if (shown) this.isCalling = false;
    this.subscriptions.add(
      this.api.sendResponse(request.idClient, { reponse, driver: this.idUser }).subscribe({ error: () => undefined }),
    );
    if (reponse) this.accepterClient(request);
  }

  /** "Recharger" of the low-balance popup. */
  gotoRecharger(): void {
    this.isAlertSoldeMin = false;
    this.goto('/tabs/tab2');
  }

  /** Acceptance steps 5 to 9, all from the request as it was when accepted. */
  private accepterClient(request: RideRequest): void {
    this.commandeEncours = true;
    this.nbClient += 1;
    const rang = this.nbClient;
    const overlay = this.showRideLoading();
    const body = courseBody(request);
    this.mercureAnnulationByClient();
    if (request.modepaiement === 'wave') this.mercurePaiement();

    // Nothing was stored: the screen goes back to where it was before this client.
    const undo = (): void => {
      overlay.close();
      this.nbClient = Math.max(0, this.nbClient - 1);
      if (this.nbClient === 0) this.commandeEncours = false;
      void this.alert.ok(ERROR_TEXT);
    };

    if (rang === 1) {
      this.subscriptions.add(
        this.api.sendCourse(body).subscribe({
          next: (answer) => {
            const created = createdCourse(answer);
            if (!created) return undo();
            void this.premierClientCree(request, created);
          },
          error: undo,
        }),
      );
      return;
    }
    this.waitForRideId(TICK_MS, (idInfoCourse) => {
      this.subscriptions.add(
        this.api.addClientCourse(body, idInfoCourse).subscribe({
          next: (answer) => {
            const created = createdCourse(answer);
            if (!created) return undo();
            this.getInfosCourse();
            this.fireAndForget(this.api.sendInfoOfCourse({ idCourse: created.idCourse, idInfoCourse: created.idInfoCourse }, request.idClient));
            this.fireAndForget(this.api.sendReductionCourse({ nbClient: rang, reduction: reductionFor(rang) }, this.idUser ?? ''));
          },
          error: undo,
        }),
      );
    });
  }

  /** Step 8: the ride exists; store it, report the vehicle, draw the trip and read the ride. */
  private async premierClientCree(request: RideRequest, created: CourseCreated): Promise<void> {
    await this.storage.setData('idInfoCourse', created.idInfoCourse);
    const marque = (await this.storage.getData<string>('marque')) ?? '';
    this.fireAndForget(
      this.api.sendInfoOfCourse({ idCourse: created.idCourse, idInfoCourse: created.idInfoCourse, marque }, request.idClient),
    );
    void this.traceRoute(request.positionClient, request.destinationClient);
    this.getInfosCourse();
  }

  // The ride in progress

  /** Reads the ride once its id is stored; the last answer to arrive is the one shown. */
  getInfosCourse(): void {
    this.waitForRideId(TICK_MS, (idInfoCourse) => {
      this.subscriptions.add(
        this.api.getInfoCourse(idInfoCourse).subscribe({
          next: (answer) => {
            if (answer?.code !== 200) return this.closeRideLoading();
            if (answer.data === null) return this.finirCourseVide(idInfoCourse);
            // An unreadable record neither replaces the ride shown nor ends it.
            if (isRideRecord(answer.data)) this.afficherCourse(answer.data);
            else this.closeRideLoading();
          },
          // The panel stays as it was, but no overlay may outlive the read.
          error: () => this.closeRideLoading(),
        }),
      );
    });
  }

  changeTab(tab: RideTab): void {
    this.tabaCtif = tab;
  }

  /** "Annuler course" in the tab of client `rang`. */
  goToAnnulleCourse(idClient: number | string, rang: 1 | 2 | 3): void {
    this.waitForRideId(CANCEL_WAIT_MS, (idInfoCourse) => {
      this.dataAnnulation = { idCourse: Number(idInfoCourse), rang, idClient };
      this.isAnnulate = true;
    });
  }

  confirmationAnnule(choice: 'retour' | 'confirmer'): void {
    if (choice === 'confirmer') return this.doneAnnulation();
    this.isAnnulate = false;
  }

  doneAnnulation(): void {
    const data = this.dataAnnulation;
    this.isAnnulate = false;
    if (!data) return;
    const overlay = this.showRideLoading();
    this.subscriptions.add(
      this.api.annulerTaxi(data).subscribe({
        next: (answer) => {
          this.msgResultatAnnulation = answer?.message ?? '';
          this.ismsgAnnulation = true;
          if (answer?.code === 201) this.getInfosCourse();
          else overlay.close();
        },
        error: () => overlay.close(),
      }),
    );
  }

  /** "Fermer" of the cancellation message: the ride may have lost a client. */
  fermerMsgAnnulation(): void {
    this.getInfosCourse();
    this.ismsgAnnulation = false;
  }

  fermerMsgPaiement(): void {
    this.ismsgPaiement = false;
  }

  /** "TERMINER": the confirmation once the backend has seen the driver arrive, else the arrival popup. */
  fermeCourse(): void {
    if (this.canConfirmeEnd) this.isConfirmeTerminer = true;
    else this.notEnd = true;
  }

  confirmeTerminer(choice: 'oui' | 'non'): void {
    if (choice === 'non') {
      this.isConfirmeTerminer = false;
      return;
    }
    const overlay = this.showRideLoading();
    this.isConfirmeTerminer = false;
    this.waitForRideId(CANCEL_WAIT_MS, (idInfoCourse) => {
      this.subscriptions.add(
        this.api.terminerTaxi(idInfoCourse).subscribe({
          next: (answer) => {
            if (answer?.code !== 201) return overlay.close();
            void this.storage.remove('idInfoCourse');
            this.nbClient = 0;
            this.isInfoCourse = false;
            this.commandeEncours = false;
            this.canConfirmeEnd = false;
            this.after(END_RELOAD_MS, () => {
              void this.createMap();
              this.getSolde();
              overlay.close();
              this.reloader.reload();
            });
          },
          error: () => overlay.close(),
        }),
      );
    });
  }

  /** The payment topic: a client's Wave payment was confirmed. */
  mercurePaiement(): void {
    this.openTopic(TOPICS.paiement, () => {
      this.ismsgPaiement = true;
      this.getInfosCourse();
    });
  }

  /** The client-cancellation topic: a client of the ride cancelled. */
  mercureAnnulationByClient(): void {
    this.openTopic(TOPICS.clientAnnulation, () => {
      this.msgResultatAnnulation = CLIENT_CANCELLED_TEXT;
      this.ismsgAnnulation = true;
    });
  }

  /** A ride was stored when the screen opened: show it again, without its route. */
  reprendreCourse(idInfoCourse: unknown): void {
    void idInfoCourse;
    this.getInfosCourse();
    this.mercureAnnulationByClient();
    this.mercurePaiement();
  }

  /** Step 3 of the ride read: the record is shown in full. */
  private afficherCourse(ride: RideRecord): void {
    this.infoCourse = ride;
    this.tabaCtif = 'tab1';
    const view = rideView(ride);
    this.gainTotal = view.gainTotal;
    const [c1, c2, c3] = view.actionsEnabled;
    if (c1 !== undefined) this.client1Actif = c1;
    if (c2 !== undefined) this.client2Actif = c2;
    if (c3 !== undefined) this.client3Actif = c3;
    this.terminerActif = view.finishEnabled;
    this.nbClient = Number(ride.nombre) || 0;
    this.isInfoCourse = true;
    this.commandeEncours = true;
    this.closeRideLoading();
  }

  /** Step 4 of the ride read: no client is left, so the ride is dropped and the app restarts. */
  private finirCourseVide(idInfoCourse: string | number): void {
    void this.storage.remove('idInfoCourse');
    this.nbClient = 0;
    this.isInfoCourse = false;
    this.commandeEncours = false;
    this.closeRideLoading();
    void this.createMap();
    // Reloaded after a failed removal too: the screen must not carry this ride's state on.
    const reload = (): void => void this.after(EMPTY_RELOAD_MS, () => this.reloader.reload());
    this.subscriptions.add(this.api.removeInfoCourse(idInfoCourse).subscribe({ next: reload, error: reload }));
  }

  /** Reads the stored ride id now, then looks every `period` ms until one has been read. */
  private waitForRideId(period: number, then: (idInfoCourse: string | number) => void): void {
    let found: string | number | null = null;
    const read = (): void =>
      void this.storage.getData<string | number>('idInfoCourse').then((v) => {
        if (v !== null && v !== undefined && v !== '') found = v;
      });
    read();
    const timer = this.every(period, () => {
      if (found === null) return read();
      this.stop(timer);
      then(found);
    });
  }

  /** Opens a topic of the ride at most once per run. */
  private openTopic(path: TopicPath, handler: () => void): void {
    if (this.openedTopics.has(path)) return;
    this.openedTopics.add(path);
    void (async () => {
      const id = this.idUser ?? (await this.storage.getData<number | string>('idUser'));
      if (id === null || id === undefined || id === '' || this.destroyed) return void this.openedTopics.delete(path);
      this.subscriptions.add(this.sse.topic(path, id).subscribe(() => handler()));
    })();
  }

  /** The ride's overlay: one at a time, closed by the ride read or the answer that ends it. */
  private showRideLoading(): LoadingHandle {
    this.rideOverlay?.close();
    const overlay = this.showLoading();
    this.rideOverlay = overlay;
    return overlay;
  }

  private closeRideLoading(): void {
    this.rideOverlay?.close();
    this.rideOverlay = undefined;
  }

  private fireAndForget(call: Observable<unknown>): void {
    this.subscriptions.add(call.subscribe({ error: () => undefined }));
  }

  // Timers and helpers

  private async readUserId(): Promise<void> {
    const id = await this.storage.getData<number | string>('idUser');
    // Two reads may overlap; only the first to find the id opens the topic.
    if (this.idUser !== undefined || id === null || id === undefined || id === '' || this.destroyed) return;
    this.idUser = id;
    this.stop(this.userIdTimer);
    this.mercure();
  }

  private async checkStoredRide(): Promise<void> {
    const id = await this.storage.getData('idInfoCourse');
    if (id !== null && id !== undefined && id !== '' && !this.destroyed) this.reprendreCourse(id);
  }

  private watchFinish(): void {
    if (!this.canEndCourse) return;
    this.autoriserFin();
    this.stop(this.finishTimer);
  }

  private setPosition(point: LatLng): void {
    this.latitude = point.lat;
    this.longitude = point.lng;
    this.myPosition = point;
  }

  /** The platform's read, held to its own time-out even where the platform waits longer. */
  private readPosition(): Promise<{ coords: { latitude: number; longitude: number } }> {
    return new Promise((resolve, reject) => {
      const guard = this.after(POSITION_OPTIONS.timeout, () => reject(new Error('no position in time')));
      this.geolocation.getCurrentPosition({ ...POSITION_OPTIONS }).then(
        (p) => {
          this.stopTimeout(guard);
          resolve(p);
        },
        (e: unknown) => {
          this.stopTimeout(guard);
          reject(e);
        },
      );
    });
  }

  private showLoading(): LoadingHandle {
    const handle = this.loadingService.show(WAIT_TEXT);
    const tracked: LoadingHandle = {
      close: () => {
        handle.close();
        this.overlays.delete(tracked);
      },
    };
    this.overlays.add(tracked);
    this.loading = tracked;
    return tracked;
  }

  protected after(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      this.timeouts.delete(t);
      fn();
    }, ms);
    this.timeouts.add(t);
    return t;
  }

  protected every(ms: number, fn: () => void): Timer {
    const t = setInterval(fn, ms);
    this.intervals.add(t);
    return t;
  }

  protected stop(t: Timer | undefined): void {
    if (t === undefined) return;
    clearInterval(t);
    this.intervals.delete(t);
  }

  private stopTimeout(t: Timer): void {
    clearTimeout(t);
    this.timeouts.delete(t);
  }
}
