import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputOtp } from '@ionic/angular/ion-input-otp';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline, callOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { offlineOr, reasonOf } from '../../core/api-error';
import { AccountAnswer } from '../../core/api.types';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { PHONE_MASK, ionInputElement } from '../../core/ui/phone-mask';
import { PHONE_REFUSED, internationalPhone, phoneDigits } from '../../core/ui/phone-number';
import { TextFieldDirective, TextForm, eventText } from '../../core/ui/text-form';
import { CODE_LENGTH, Countdown, codeText, formatTime, sameCode } from '../one-time-code';

export const RESEND_AFTER_S = 30;
export const RESET_ERROR = "Une erreur s'est produite !";
export const WRONG_CODE = "Ce code n'est pas celui que vous avez reçu, veuillez vérifier votre saisie.";

/** A new password without signing in: the number, the code sent to it, the new password. */
@Component({
  selector: 'app-forget-password',
  imports: [
    TextFieldDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonInput,
    IonInputOtp,
    IonProgressBar,
    MaskitoDirective,
    InfoPopupComponent,
  ],
  templateUrl: './forget-password.page.html',
  styleUrl: '../account.scss',
})
export class ForgetPasswordPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly loading = inject(LoadingService);

  readonly phoneMask = PHONE_MASK;
  readonly maskElement = ionInputElement;
  readonly codeLength = CODE_LENGTH;
  readonly formatTime = formatTime;
  readonly wrongCodeText = WRONG_CODE;
  readonly eventText = eventText;

  formFor = new TextForm({ telephone: '' }, ['telephone']);
  formPass = new TextForm({ newPassword: '' }, ['newPassword']);
  /** The number as typed, in the masked form. */
  readonly tel = signal('');
  readonly validNum = signal(false);
  readonly isValidPhone = signal(false);
  /**
   * Held in memory only; text or number, as the backend sent it. A backend that keeps the code
   * to itself sends none: the reset then decides on the typed one.
   */
  readonly temporaryCode = signal<unknown>(null);
  readonly otp = signal('');
  readonly noCode = signal(false);
  /** Five digits typed that are not the code received. */
  readonly wrongCode = signal(false);
  readonly isValidCode = signal(false);
  readonly countdown = signal(RESEND_AFTER_S);
  readonly hidevalue = signal(false);
  readonly iconEyes = signal<'eye' | 'eye-off'>('eye');
  readonly passwordType = signal<'password' | 'text'>('password');
  readonly isLoading = signal(false);
  readonly isPopup = signal(false);
  readonly messagePopup = signal('');

  /** The international form last sent, which the reset must name. */
  private telephone = '';
  private readonly timer = new Countdown();
  private overlay?: LoadingHandle;
  private readonly requests = new Subscription();
  private resetting = false;
  /** The popup shown reports a refused code: closing it stays on the code step. */
  private retryCode = false;

  constructor() {
    addIcons({ arrowBackOutline, callOutline, lockClosedOutline, eyeOutline, eyeOffOutline });
  }

  ngOnInit(): void {
    this.initForm();
  }

  ngOnDestroy(): void {
    this.timer.stop();
    this.requests.unsubscribe();
    this.overlay?.close();
  }

  /** The countdown starts here, on the phone step already, where it is not shown. */
  initForm(): void {
    this.countdown.set(RESEND_AFTER_S);
    this.hidevalue.set(false);
    this.startCountdown();
    this.formFor.patchValue({ telephone: this.tel() });
    this.formPass.reset();
  }

  startCountdown(): void {
    this.timer.start(this.countdown(), (left) => {
      this.countdown.set(left);
      if (left === 0) this.hidevalue.set(true);
    });
  }

  onSaisi(text: string | null | undefined): void {
    this.validNum.set(phoneDigits(text) !== null);
  }

  onSubmit(): void {
    if (this.isLoading()) return;
    const telephone = internationalPhone(this.formFor.controls.telephone());
    if (telephone === null) return this.showPopup(PHONE_REFUSED);
    this.isLoading.set(true);
    this.overlay = this.loading.show();
    this.tel.set(this.formFor.controls.telephone());
    this.telephone = telephone;
    this.requests.add(
      this.api.forgetPassword<AccountAnswer<unknown>>({ telephone: this.telephone }).subscribe({
        next: (answer) => {
          this.overlay?.close();
          this.isLoading.set(false);
          if (answer?.status === 1 && answer.code === 200) {
            this.temporaryCode.set(answer.data?.data);
            this.isValidPhone.set(true);
          } else if (answer?.status === 0 && answer.code === 500) {
            this.showPopup(reasonOf(answer, RESET_ERROR));
          }
        },
        error: (err: unknown) => {
          this.overlay?.close();
          this.isLoading.set(false);
          this.showPopup(offlineOr(err, RESET_ERROR));
        },
      }),
    );
  }

  onOtpChange(code: string | number | null | undefined): void {
    this.otp.set(codeText(code));
    this.noCode.set(this.codeAccepted());
    this.wrongCode.set(this.otp().length === CODE_LENGTH && !this.noCode());
  }

  onVerify(): void {
    this.isValidCode.set(this.codeAccepted());
  }

  /** Checked here only when the backend sent the code; otherwise any five digits go on. */
  private codeAccepted(): boolean {
    if (!this.hasLocalCode()) return /^\d{5}$/.test(this.otp());
    return sameCode(this.otp(), this.temporaryCode());
  }

  private hasLocalCode(): boolean {
    return this.temporaryCode() !== null && this.temporaryCode() !== undefined && this.temporaryCode() !== '';
  }

  onResend(): void {
    if (!this.hidevalue() || this.isLoading()) return;
    this.initForm();
    // The code typed before belongs to the code this resend replaces.
    this.otp.set('');
    this.noCode.set(false);
    this.wrongCode.set(false);
    this.onSubmit();
  }

  showPasword(): void {
    const hidden = this.passwordType() === 'password';
    this.passwordType.set(hidden ? 'text' : 'password');
    this.iconEyes.set(hidden ? 'eye-off' : 'eye');
  }

  onSubmitPass(): void {
    const newPassword = this.formPass.controls.newPassword();
    if (!newPassword || this.resetting) return;
    this.resetting = true;
    this.overlay = this.loading.show();
    // The new password travels in `code`, the typed code in `otp`: the backend decides.
    const body = { telephone: this.telephone, code: newPassword, otp: this.otp() };
    this.requests.add(
      this.api.ressetPassword<AccountAnswer<unknown>>(body).subscribe({
        next: (answer) => {
          this.overlay?.close();
          this.resetting = false;
          if (answer?.status !== 1 && !this.hasLocalCode()) return this.codeRefused(answer?.data?.message);
          this.initForm();
          this.showPopup(reasonOf(answer, RESET_ERROR));
        },
        error: (err: unknown) => {
          this.overlay?.close();
          this.resetting = false;
          this.showPopup(reasonOf(err, RESET_ERROR));
        },
      }),
    );
  }

  /** Every popup of this screen ends on the login screen, but the one of a refused code. */
  dismissPopup(): void {
    this.isPopup.set(false);
    if (this.retryCode) {
      this.retryCode = false;
      return;
    }
    void this.router.navigateByUrl('/login');
  }

  goBack(): void {
    void this.router.navigateByUrl('/login');
  }

  /** The backend refused the typed code: back to the code step, with its reason, to try again. */
  private codeRefused(message: string | undefined): void {
    this.isValidCode.set(false);
    this.otp.set('');
    this.noCode.set(false);
    this.wrongCode.set(false);
    this.formPass.reset();
    this.retryCode = true;
    this.showPopup(message || WRONG_CODE);
  }

  private showPopup(message: string): void {
    this.messagePopup.set(message);
    this.isPopup.set(true);
  }
}
