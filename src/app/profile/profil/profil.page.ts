/*
 * Shows the signed-in driver's name, number and picture from storage, and lets the driver replace
 * the picture, sign out or delete the account. The picture and the deletion go to the backend
 * under one shared loading overlay and report through one result popup. Signing out, refused
 * during a ride, ends the session, waits a moment, then goes to the root and restarts the app. A
 * deletion ends the session too, but goes to the root only when its popup is closed. Guards keep a
 * second press from repeating a picture or a deletion still under way.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  callOutline,
  camera,
  carOutline,
  chevronForward,
  documentTextOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  trashOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { reasonOf } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { AccountAnswer, JsonRecord } from '../../core/api.types';
import { inFlight } from '../../core/in-flight';
import { CameraService } from '../../core/platform/camera.service';
import { PictureService } from '../../core/platform/picture.service';
import { ReloadService } from '../../core/platform/reload.service';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { ConfirmSheetComponent } from '../../core/ui/confirm-sheet.component';
import { ResultPopupComponent } from '../../core/ui/result-popup.component';
import { avatarForm } from './avatar-form';
import { formatPhoneNumber } from './phone-format';
import { RIDE_IN_PROGRESS, rideInProgress } from '../sign-out';

export const DEFAULT_PHOTO = '/assets/icon/user.webp';
export const UPLOAD_FAILED = "Une erreur s'est produite!";
export const DELETE_FAILED = "Une erreure s'est produite !";
/** The sign-out lets the sheet close before the app starts again. */
export const LOGOUT_DELAY_MS = 500;

/** Who is signed in, the picture, the settings menu, sign-out and deletion of the account. */
@Component({
  selector: 'app-profil',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon, ConfirmSheetComponent, ResultPopupComponent],
  templateUrl: './profil.page.html',
  styleUrls: ['../../core/ui/popup.scss', '../profile.scss', './profil.page.scss'],
})
export class ProfilPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly session = inject(DriverSession);
  private readonly router = inject(Router);
  private readonly camera = inject(CameraService);
  private readonly pictures = inject(PictureService);
  private readonly reload = inject(ReloadService);
  private readonly alert = inject(AlertService);
  private readonly loading = inject(LoadingService);

  readonly defaultPhoto = DEFAULT_PHOTO;

  readonly photo = signal<string | null>(null);
  readonly prenom = signal('');
  readonly nom = signal('');
  readonly phone = signal('');
  readonly ismodal = signal(false);
  readonly isSupp = signal(false);
  readonly isPopup = signal(false);
  /**
   * Goes with the popup's message: true for a success, false for a failure.
   */
  readonly typeResult = signal(false);
  readonly messagePopup = signal('');

  private readonly requests = new Subscription();
  private overlay?: LoadingHandle;
  /**
   * Set only between a sign-out and its restart; ngOnDestroy reads it to know that a restart is
   * still owed.
   */
  private logoutTimer?: ReturnType<typeof setTimeout>;
  private readonly deleting = inFlight();
  /** A picture is being chosen, prepared or sent: the camera button does nothing meanwhile. */
  private picturing = false;
  /** The account is gone: closing the success popup leads to the start of the app. */
  private deleted = false;

  constructor() {
    addIcons({
      arrowBack,
      camera,
      carOutline,
      callOutline,
      lockClosedOutline,
      documentTextOutline,
      trashOutline,
      mailOutline,
      logOutOutline,
      chevronForward,
      informationCircleOutline,
    });
  }

  /** Read on every opening: another screen may have replaced the picture meanwhile. */
  async ionViewWillEnter(): Promise<void> {
    await this.storage.init();
    // An empty text counts as no picture, hence the || here, while the names below only replace a
    // missing value.
    this.photo.set((await this.storage.getData<string>('photo')) || null);
    this.prenom.set((await this.storage.getData<string>('prenom')) ?? '');
    this.nom.set((await this.storage.getData<string>('nom')) ?? '');
    this.phone.set((await this.storage.getData<string>('phone')) ?? '');
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
    // The unsubscribed requests can no longer close their overlay.
    this.overlay?.close();
    if (this.logoutTimer !== undefined) {
      // Left before the restart: the signed-out driver's screens must still not survive.
      clearTimeout(this.logoutTimer);
      this.logoutTimer = undefined;
      this.reload.restart();
    }
  }

  get name(): string {
    return `${this.prenom()} ${this.nom()}`;
  }

  formatPhoneNumber(): string {
    return formatPhoneNumber(this.phone());
  }

  goBack(): void {
    void this.router.navigateByUrl('/tabs/tab1');
  }

  open(path: string): void {
    void this.router.navigateByUrl(path);
  }

  async takePicture(): Promise<void> {
    if (this.picturing) return;
    // Set before the first await, so a second press in the same tick already finds it; the finally
    // frees the button even when the camera fails.
    this.picturing = true;
    try {
      await this.choosePicture();
    } finally {
      this.picturing = false;
    }
  }

  /**
   * Takes, prepares and sends one picture. The promise settles only once the upload has ended, so
   * that takePicture holds its flag for the whole time.
   */
  private async choosePicture(): Promise<void> {
    const base64 = await this.camera.takePicture();
    if (!base64) return;
    const overlay = this.showLoading();
    const picture = await this.pictures.toUpload(base64);
    if (!picture) {
      overlay.close();
      return this.showResult(false, UPLOAD_FAILED);
    }
    await new Promise<void>((done) => {
      const request = this.api.sendAvatar<AccountAnswer<{ avatar?: string }>>(avatarForm(picture)).subscribe({
        next: (answer) => {
          overlay.close();
          const avatar = answer?.data?.data?.avatar;
          // Both are needed: without an address there is no new picture to show, and the old one
          // stays.
          if (answer?.status === 1 && avatar) {
            this.photo.set(avatar);
            void this.storage.setData('photo', avatar);
            this.showResult(true, answer.data.message ?? '');
          } else if (reasonOf(answer, '')) {
            // A refusal the backend explains (too large, a type it does not take) is shown.
            this.showResult(false, reasonOf(answer, ''));
          }
        },
        error: (err: unknown) => {
          overlay.close();
          this.showResult(false, reasonOf(err, UPLOAD_FAILED));
        },
      });
      // Runs when the request completes, fails or is unsubscribed, and at once if it has already
      // ended, so leaving the page does not keep the promise pending. A failed upload does not
      // reject it: the error callback has already shown the reason.
      request.add(() => done());
      this.requests.add(request);
    });
  }

  showModal(): void {
    this.ismodal.set(true);
  }

  closeModal(): void {
    this.ismodal.set(false);
  }

  async logout(): Promise<void> {
    // Checked first: nothing is closed or ended while a ride is on.
    if (await rideInProgress(this.storage)) {
      // The refusal is the alert's header; it has no message of its own.
      await this.alert.ok('', RIDE_IN_PROGRESS);
      return;
    }
    this.ismodal.set(false);
    await this.session.end();
    // A second sign-out within the delay replaces the first timer, which leaves one restart.
    clearTimeout(this.logoutTimer);
    this.logoutTimer = setTimeout(() => {
      // Cleared before navigating: if leaving the page destroys it, ngOnDestroy must not restart
      // the app a second time.
      this.logoutTimer = undefined;
      void this.router.navigateByUrl('').then(() => this.reload.restart());
    }, LOGOUT_DELAY_MS);
  }

  showSupp(): void {
    this.isSupp.set(true);
  }

  closeSupp(): void {
    this.isSupp.set(false);
  }

  deleteAccount(): void {
    this.isSupp.set(false);
    // The sheet closes even on a second tap, but a pending deletion is not asked for again and
    // keeps its overlay.
    if (this.deleting.busy()) return;
    const overlay = this.showLoading();
    this.requests.add(
      this.deleting.run(() => this.api.deleteAccount<JsonRecord>(), {
        next: (answer) => {
          overlay.close();
          // This answer is judged by code 200, not by status 1 as the picture's is.
          if (answer?.['code'] !== 200) {
            this.showResult(false, reasonOf(answer, ''));
            return;
          }
          const message = answer['data']?.message ?? '';
          // The driver reads the message first; its "Fermer" leads to the start of the app.
          this.deleted = true;
          this.showResult(true, message);
          // Started at once, so the session does not wait for the driver to close the popup.
          void this.session.end();
        },
        error: (err: unknown) => {
          overlay.close();
          this.showResult(false, reasonOf(err, DELETE_FAILED));
        },
      }),
    );
  }

  onClose(): void {
    this.isPopup.set(false);
    // The end started in deleteAccount is not awaited there, so one is awaited here before going
    // to the root. While no account was deleted, closing only hides the popup.
    if (this.deleted) void this.session.end().then(() => this.router.navigateByUrl(''));
  }

  /**
   * Closes the former overlay so that at most one is up, and keeps the new handle for ngOnDestroy.
   */
  private showLoading(): LoadingHandle {
    this.overlay?.close();
    this.overlay = this.loading.show();
    return this.overlay;
  }

  private showResult(success: boolean, message: string): void {
    this.typeResult.set(success);
    this.messagePopup.set(message);
    this.isPopup.set(true);
  }
}
