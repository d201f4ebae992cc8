import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menuOutline } from 'ionicons/icons';
import { RideRecord, RideRequest } from '../../core/api.types';
import { StorageService } from '../../core/storage.service';
import { LoadingHandle } from '../../core/ui/loading.service';
import { LatLng, TaxiMap } from '../map/map.service';

/** Where the map starts before the phone has given a position. */
export const DEFAULT_POSITION: LatLng = { lat: 14.744951, lng: -17.510923 };

/** The cancellation of one client being confirmed. */
export interface DataAnnulation {
  idCourse: number;
  rang: 1 | 2 | 3;
  idClient: number | string;
}

@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
})
export class Tab1Page implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly storage = inject(StorageService);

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

  /** The screen's one loading overlay. */
  loading?: LoadingHandle;

  constructor() {
    addIcons({ menuOutline });
    void this.storage.init();
  }

  ngOnInit(): void {}

  ngOnDestroy(): void {
    this.map?.destroy();
    this.loading?.close();
  }

  goto(path: string): void {
    void this.router.navigateByUrl(path);
  }
}
