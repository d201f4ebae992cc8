import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonHeader, IonIcon, IonModal, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDownOutline, informationCircleOutline, menuOutline, power } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { RideRecord, RideRequest } from '../../core/api.types';
import { BrowserService } from '../../core/platform/browser.service';
import { DeviceService } from '../../core/platform/device.service';
import { GeolocationService } from '../../core/platform/geolocation.service';
import { NetworkService } from '../../core/platform/network.service';
import { StorageService } from '../../core/storage.service';
import { LoadingHandle, LoadingService, WAIT_TEXT } from '../../core/ui/loading.service';
import { LatLng, MapService, TaxiMap } from '../map/map.service';
import { SseService, TOPICS } from '../sse.service';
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
  imports: [IonHeader, IonToolbar, IonContent, IonIcon, IonModal],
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

  @ViewChild('mapArea', { static: true }) private mapArea?: ElementRef<HTMLElement>;

  // Driver and duty
  idUser?: number | string;
  enservice = false;
  soldeDay = 0;

  // The request shown
  isCalling = false;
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

  constructor() {
    addIcons({ menuOutline, power, informationCircleOutline, arrowDownOutline });
    void this.storage.init();
  }

  ngOnInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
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
  async traceRoute(): Promise<void> {
    const from = this.positionClient;
    const to = this.destinationClient;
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

  /** Each event of the request topic, already parsed. */
  onDemande(event: unknown): void {
    void event;
  }

  /** A ride was stored when the screen opened: show it again. */
  reprendreCourse(idInfoCourse: unknown): void {
    void idInfoCourse;
  }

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
