import { Component, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { chevronForward, logOutOutline } from 'ionicons/icons';
import { Observable, Subscription, map, of, switchMap } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { AccountAnswer } from '../../core/api.types';
import { LowDataService } from '../../core/data-usage/low-data.service';
import { inFlight } from '../../core/in-flight';
import { LOOK_CHOICES, LookSetting, lookSetting } from '../../core/look/look';
import { LookService } from '../../core/look/look.service';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { ConfirmSheetComponent } from '../../core/ui/confirm-sheet.component';
import { AnnounceService } from '../../taxi/announce/announce.service';
import { DutyCheckService } from '../../taxi/duty-check/duty-check.service';
import { DutyStatusService } from '../../taxi/duty-status/duty-status.service';
import { RIDE_IN_PROGRESS, rideInProgress } from '../sign-out';

export const STATUS_PATH = 'api/taxi/status';

/** A row of the menu that leads to another screen. */
export interface MenuRow {
  label: string;
  route: string;
  testId: string;
}

/** The rows with an arrow, each to the screen where that part of the profile is changed. */
export const MENU_ROWS: readonly MenuRow[] = [
  { label: 'Photo', route: '/profil', testId: 'tab4-photo-row' },
  { label: 'Mon taxi', route: '/car', testId: 'tab4-car-row' },
  { label: 'Mot de passe', route: '/password', testId: 'tab4-password-row' },
  { label: 'Mes services', route: '/mes-services', testId: 'tab4-mes-services' },
];

/** The profile menu tab: picture, name, duty toggle and sign-out. */
@Component({
  selector: 'app-tab4',
  imports: [IonContent, IonIcon, IonSegment, IonSegmentButton, IonToggle, ConfirmSheetComponent],
  templateUrl: './tab4.page.html',
  styleUrls: ['../../core/ui/popup.scss', '../profile.scss', './tab4.page.scss'],
})
export class Tab4Page implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly session = inject(DriverSession);
  private readonly router = inject(Router);
  private readonly alert = inject(AlertService);
  private readonly dutyCheck = inject(DutyCheckService);
  readonly lowData = inject(LowDataService);
  readonly look = inject(LookService);
  readonly announce = inject(AnnounceService);
  readonly lookChoices = LOOK_CHOICES;

  readonly name = signal('');
  readonly photo = signal<string | null>(null);
  /** The status as the backend last answered it, shared with the taxi screen. */
  readonly isService = inject(DutyStatusService).enService;
  readonly ismodal = signal(false);
  readonly menuRows = MENU_ROWS;
  /** Where the toggle stands: the driver's flip until the backend says otherwise. */
  readonly toggleOn = signal(false);

  private readonly requests = new Subscription();
  /** The duty switch on its way: the toggle takes no flip until the backend has answered. */
  readonly switching = inFlight();
  /** Switches sent so far: a status read sent before one of them is out of date. */
  private switches = 0;

  constructor() {
    addIcons({ chevronForward, logOutOutline });
  }

  async ionViewWillEnter(): Promise<void> {
    await this.storage.init();
    const prenom = (await this.storage.getData<string>('prenom')) ?? '';
    const nom = (await this.storage.getData<string>('nom')) ?? '';
    this.name.set(`${prenom} ${nom}`);
    this.photo.set((await this.storage.getData<string>('photo')) || null);
    // The stored status is the one of the sign-in: the taxi screen's button never writes it.
    this.toggleOn.set(this.isService());
    this.readStatus();
    await this.announce.load();
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
  }

  onToggle(checked: boolean): void {
    if (this.switching.busy()) return;
    this.toggleOn.set(checked);
    if (checked !== this.isService()) this.changeStatus(checked);
  }

  /**
   * The backend only ever switches to the opposite of where the driver stands, so it is asked
   * first: the switch is sent only when it goes the way the toggle shows.
   */
  changeStatus(wanted = !this.isService()): void {
    if (this.switching.busy()) return;
    this.switches++;
    const request = (): Observable<boolean | null> =>
      this.api.getStatutService().pipe(
        switchMap((status) => {
          // Where the driver stands is not known: a switch could go either way.
          if (status?.code !== 200) return of(null);
          if ((status.data === true) === wanted) return of(wanted);
          return this.api.postData<AccountAnswer<{ enService?: boolean }>>(STATUS_PATH, { encourse: false }).pipe(map(switchedTo));
        }),
      );
    this.requests.add(
      this.switching.run(request, {
        next: (state) => {
          if (state !== null) this.showStatus(state);
        },
        // A failed switch leaves the screen as the driver left it.
        error: () => undefined,
      }),
    );
  }

  /** "Mode nuit": the look changes at once and is kept for the next start. */
  chooseLook(value: unknown): void {
    const setting: LookSetting = lookSetting(value);
    if (setting !== this.look.setting()) void this.look.set(setting);
  }

  /** The status as it stands at the backend, read each time the menu opens. */
  private readStatus(): void {
    const sentAt = this.switches;
    this.requests.add(
      this.api.getStatutService().subscribe({
        next: (answer) => {
          // A switch sent since this read left has the last word.
          if (answer?.code === 200 && this.switches === sentAt) this.showStatus(answer.data === true);
        },
        error: () => undefined,
      }),
    );
  }

  private showStatus(on: boolean): void {
    this.isService.set(on);
    this.toggleOn.set(on);
  }

  openRow(row: MenuRow): void {
    void this.router.navigateByUrl(row.route);
  }

  /** The ready-to-work check on demand, whether or not today's was done. */
  async verifierTelephone(): Promise<void> {
    await this.dutyCheck.run({ force: true, fromMenu: true });
  }

  showModal(): void {
    this.ismodal.set(true);
  }

  closeModal(): void {
    this.ismodal.set(false);
  }

  /**
   * The menu is one tap from every screen, a ride's included: as the profile screen's sign-out,
   * it refuses while a ride is stored rather than drop the ride's clients.
   */
  async logout(): Promise<void> {
    this.ismodal.set(false);
    if (await rideInProgress(this.storage)) return void (await this.alert.ok('', RIDE_IN_PROGRESS));
    await this.session.end();
    await this.router.navigateByUrl('');
  }
}

/** The state the backend reports after a switch, or null when it did not switch. */
function switchedTo(answer: AccountAnswer<{ enService?: boolean }> | null | undefined): boolean | null {
  const state = answer?.data?.data?.enService;
  return answer?.status === 1 && typeof state === 'boolean' ? state : null;
}
