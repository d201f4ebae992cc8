import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInputOtp } from '@ionic/angular/ion-input-otp';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { reasonOf } from '../../core/api-error';
import { AccountAnswer } from '../../core/api.types';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { CODE_LENGTH, Countdown, codeText, formatTime } from '../one-time-code';
import { PENDING_PHONE_KEY } from '../phone/phone.page';

export const RESEND_AFTER_S = 120;
export const VERIFIED = 'Votre numéro de téléphone est vérifié avec succès!';
export const CHECK_ERROR = "Une erreur s'est produite!";
const NUMBER_CHANGED = 'Votre numéro de téléphone a été modifié avec succès.';

/** Takes the one-time code and has the backend check it, for registration or a new number. */
@Component({
  selector: 'app-otp',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonIcon, IonInputOtp, IonProgressBar, InfoPopupComponent],
  templateUrl: './otp.page.html',
  styleUrl: '../account.scss',
})
export class OtpPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly session = inject(DriverSession);
  private readonly router = inject(Router);
  private readonly loading = inject(LoadingService);

  readonly codeLength = CODE_LENGTH;
  readonly formatTime = formatTime;

  readonly tel = signal('');
  readonly isAuth = signal(false);
  readonly otp = signal('');
  readonly noCode = signal(false);
  readonly countdown = signal(RESEND_AFTER_S);
  readonly hidevalue = signal(false);
  readonly isLoading = signal(false);
  readonly isPopup = signal(false);
  readonly messagePopup = signal('');
  readonly imgPopup = signal<'error' | 'succes'>('error');

  private readonly timer = new Countdown();
  private overlay?: LoadingHandle;
  private readonly requests = new Subscription();
  private resending = false;
  /** From "Vérifier" to the end of the change of number: a second tap sends nothing. */
  private verifying = false;

  constructor() {
    addIcons({ arrowBackOutline });
  }

  async ngOnInit(): Promise<void> {
    this.startCountdown();
    await this.storage.init();
    // A stored token means a signed-in driver changing the number, wherever the screen came from.
    this.isAuth.set(await this.storage.isAuthenticated());
    this.tel.set((await this.storage.getData<string>(this.isAuth() ? PENDING_PHONE_KEY : 'phone')) ?? '');
  }

  ngOnDestroy(): void {
    this.timer.stop();
    this.requests.unsubscribe();
    this.overlay?.close();
  }

  startCountdown(): void {
    this.timer.start(this.countdown(), (left) => {
      this.countdown.set(left);
      if (left === 0) this.hidevalue.set(true);
    });
  }

  onOtpChange(code: string | number | null | undefined): void {
    this.otp.set(codeText(code));
    this.noCode.set(this.otp().length === CODE_LENGTH);
  }

  onSubmit(): void {
    if (!this.noCode() || this.isLoading() || this.verifying) return;
    this.verifying = true;
    this.overlay = this.loading.show();
    this.isLoading.set(true);
    // "Vérifier" waits for the code to be edited again.
    this.noCode.set(false);
    this.requests.add(
      this.api.sendOtp<AccountAnswer<unknown>>({ otp: this.otp(), telephone: this.tel() }).subscribe({
        next: (answer) => {
          this.isLoading.set(false);
          if (answer?.status === 1 && this.isAuth()) {
            // One overlay for both calls, from the check to the changed number.
            void this.updatePhoneNumber(this.tel(), this.overlay);
            return;
          }
          this.overlay?.close();
          this.verifying = false;
          if (answer?.status === 1) {
            this.imgPopup.set('succes');
            this.showPopup(VERIFIED);
          } else if (answer?.status === 0) {
            this.imgPopup.set('error');
            this.showPopup(reasonOf(answer, CHECK_ERROR));
          }
        },
        error: (err: unknown) => {
          this.overlay?.close();
          this.isLoading.set(false);
          this.verifying = false;
          this.imgPopup.set('error');
          this.showPopup(reasonOf(err, CHECK_ERROR));
        },
      }),
    );
  }

  async updatePhoneNumber(telephone: string, overlay: LoadingHandle = this.loading.show()): Promise<void> {
    this.overlay = overlay;
    const id = await this.storage.getData<string | number>('idUser');
    this.requests.add(
      this.api.updatePhoneNumber<AccountAnswer<unknown>>(id ?? '', { telephone }).subscribe({
        next: async (answer) => {
          if (answer?.status === 1) {
            // The old number's token and password no longer fit: the driver signs in again. Only
            // now does the new number become the driver's.
            await this.session.end();
            await this.storage.setData('phone', telephone);
            this.imgPopup.set('succes');
          }
          this.overlay?.close();
          this.verifying = false;
          this.showPopup(reasonOf(answer, answer?.status === 1 ? NUMBER_CHANGED : CHECK_ERROR));
        },
        error: (err: unknown) => {
          this.overlay?.close();
          this.verifying = false;
          this.showPopup(reasonOf(err, CHECK_ERROR));
        },
      }),
    );
  }

  reSend(): void {
    if (!this.hidevalue() || this.resending) return;
    this.resending = true;
    this.overlay = this.loading.show();
    const restart = (): void => {
      this.resending = false;
      this.overlay?.close();
      this.countdown.set(RESEND_AFTER_S);
      this.hidevalue.set(false);
      this.startCountdown();
    };
    // The answer is not examined: a failed resend is not reported, the countdown restarts.
    this.requests.add(this.api.sendNumber({ telephone: this.tel() }, 'true').subscribe({ next: restart, error: restart }));
  }

  dismissPopup(): void {
    this.isPopup.set(false);
    if (this.imgPopup() === 'succes') void this.router.navigateByUrl(this.isAuth() ? '/login' : '/inscription');
  }

  goBack(): void {
    void this.router.navigateByUrl('/phone');
  }

  private showPopup(message: string): void {
    this.messagePopup.set(message);
    this.isPopup.set(true);
  }
}
