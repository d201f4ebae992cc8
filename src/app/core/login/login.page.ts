/*
 * Signs a driver in with two calls in a row: the phone number and password give a token, and the
 * profile then decides whether the account may use the app. `onSubmit` starts the first call,
 * `onSignedIn` stores the token and starts the second, and `onInfo` stores the driver's data and
 * opens the taxi tab. The steps share one overlay, one subscription and the `isLoading` flag,
 * which keeps a second attempt from starting. Failures with a message mostly leave through `fail`,
 * so the overlay and the flag are released together.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { callOutline, eye, eyeOff, lockClosedOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../api.service';
import { AccountAnswer, UserInfo } from '../api.types';
import { TAXI_ROLE } from '../settings';
import { ApiError, offlineOr, reasonOf } from '../api-error';
import { SessionEndService } from '../session-end.service';
import { StorageService } from '../storage.service';
import { InfoPopupComponent } from '../ui/info-popup.component';
import { LoadingHandle, LoadingService } from '../ui/loading.service';
import { PHONE_MASK, ionInputElement } from '../ui/phone-mask';
import { PHONE_REFUSED, internationalPhone, phoneDigits } from '../ui/phone-number';
import { TextFieldDirective, TextForm, eventText } from '../ui/text-form';

export const NOT_RECOGNISED =
  "Le numéro de téléphone ou le mot de passe n'est pas reconnu, veuillez vérifier votre saisie";
export const ACCESS_DENIED = 'Accès interdit!';
export const STORE_FAILED =
  "Impossible d'enregistrer vos identifiants en sécurité sur cet appareil (cette page n'est pas servie en https). Veuillez utiliser l'application DUNO ou une adresse https.";

@Component({
  selector: 'app-login',
  imports: [TextFieldDirective, RouterLink, IonContent, IonInput, IonIcon, IonProgressBar, MaskitoDirective, InfoPopupComponent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly loading = inject(LoadingService);
  private readonly sessionEnd = inject(SessionEndService);

  readonly phoneMask = PHONE_MASK;
  readonly maskElement = ionInputElement;
  readonly eventText = eventText;

  form = new TextForm({ username: '', password: '' }, ['username', 'password']);
  /**
   * Kept apart from the form's own validity. Code that resets the form also sets this to false, so
   * the button does not stay enabled over empty fields.
   */
  readonly validNum = signal(false);
  readonly isLoading = signal(false);
  readonly iconEyes = signal<'eye' | 'eye-off'>('eye');
  readonly isPopup = signal(false);
  readonly messagePopup = signal(NOT_RECOGNISED);

  private overlay?: LoadingHandle;
  /**
   * Holds the sign-in call first and the profile call afterwards, so unsubscribing stops whichever
   * is running.
   */
  private request?: Subscription;

  constructor() {
    addIcons({ callOutline, lockClosedOutline, eye, eyeOff });
    void this.storage.init();
    // Sent here because the backend stopped accepting the stored password.
    const ended = this.sessionEnd.takeMessage();
    if (ended) {
      this.messagePopup.set(ended);
      this.isPopup.set(true);
    }
  }

  /**
   * Leaving in the middle of an attempt drops the pending answer and takes the overlay away, which
   * would otherwise stay over the next screen.
   */
  ngOnDestroy(): void {
    this.request?.unsubscribe();
    this.overlay?.close();
  }

  get canSubmit(): boolean {
    return this.validNum() && this.form.valid();
  }

  /**
   * `phoneDigits` answers null until the text is a complete number, so the flag follows each
   * keystroke.
   */
  onPhoneInput(text: string | null | undefined): void {
    this.validNum.set(phoneDigits(text) !== null);
  }

  toggleEyes(): void {
    this.iconEyes.set(this.iconEyes() === 'eye' ? 'eye-off' : 'eye');
  }

  closePopup(): void {
    this.isPopup.set(false);
  }

  onSubmit(): void {
    // Checked here as well as on the button, since the overlay appears too late to stop a quick
    // second tap.
    if (!this.canSubmit || this.isLoading()) return;
    const { username, password } = this.form.getRawValue();
    const telephone = internationalPhone(username);
    // Comes before the overlay and the loading flag are set, so a refused number sends nothing and
    // the typed fields stay.
    if (telephone === null) return this.fail(PHONE_REFUSED, false);
    this.overlay = this.loading.show();
    this.isLoading.set(true);
    const body = { username: telephone, password };

    this.request = this.api.postData<{ token?: string }>('api/login_check', body).subscribe({
      next: (answer) => void this.onSignedIn(answer.token, password).catch(() => this.storeFailed()),
      // Too many tries: the backend says for how long; any other refusal reads alike.
      error: (err: unknown) => this.fail(err instanceof ApiError && err.status === 429 ? reasonOf(err, NOT_RECOGNISED) : offlineOr(err, NOT_RECOGNISED), false),
    });
  }

  /** The secure store could not be written (no WebCrypto on a plain-http page): say so and stop. */
  private storeFailed(): void {
    // Stops a profile call that may be under way, so that no late answer carries on with the
    // sign-in.
    this.request?.unsubscribe();
    // Some keys may already be written, so the whole store is emptied. A failure of the clearing
    // is swallowed, because the message must be shown either way.
    void this.storage.clear().catch(() => undefined);
    this.fail(STORE_FAILED, false);
  }

  /**
   * The token goes into the store before the profile is requested. A rejected write leaves this
   * method as an error, which the caller turns into `storeFailed`.
   */
  private async onSignedIn(token: string | undefined, password: string): Promise<void> {
    await this.storage.setData('token', token);
    if (!token) {
      await this.forgetToken();
      this.fail(NOT_RECOGNISED, false);
      return;
    }
    this.request = this.api.getInfo().subscribe({
      next: (answer) => void this.onInfo(answer, password).catch(() => this.storeFailed()),
      error: (err: unknown) => {
        // The sign-in had succeeded, so the fields are emptied here, unlike after a refused
        // password.
        this.fail(reasonOf(err, NOT_RECOGNISED), true);
        void this.forgetToken();
      },
    });
  }

  /**
   * Accepts or refuses the account. Nothing about the driver is stored until the status, the role
   * and the deletion mark have been checked.
   */
  private async onInfo(answer: AccountAnswer<UserInfo>, password: string): Promise<void> {
    // The overlay goes at once, but `isLoading` stays true during the writes below, so the form
    // cannot be submitted again meanwhile.
    this.overlay?.close();
    const user = answer?.data?.data;
    if (answer?.status !== 1 || !user) {
      this.isLoading.set(false);
      await this.forgetToken();
      return;
    }
    // Only the first role counts: ['ROLE_CLIENT'] is refused, and so is a list with the taxi role
    // in second place or an account with no roles.
    if (user.role?.[0] !== TAXI_ROLE || user.isDeleted) {
      this.messagePopup.set(ACCESS_DENIED);
      // The token is already stored by now; it has to be gone before the popup tells the driver
      // that access is refused.
      await this.storage.clear();
      this.isPopup.set(true);
      this.isLoading.set(false);
      this.form.reset();
      this.validNum.set(false);
      return;
    }
    // Stored in this order: the taxi screen may start reading as soon as navigation begins.
    await this.storage.setData('prenom', user.prenom);
    await this.storage.setData('nom', user.nom);
    await this.storage.setData('phone', user.telephone);
    await this.storage.setData('photo', user.avatar);
    await this.storage.setData('idUser', user.id);
    // Make and plate share one key: "Peugeot" and "DK-1234-AB" become "Peugeot DK-1234-AB".
    await this.storage.setData('marque', `${user.marque} ${user.matricule}`);
    await this.storage.setData('enService', user.enservice);
    // The last write of the sign-in. If it fails, `storeFailed` clears the keys written above, so
    // no half-stored driver remains.
    await this.storage.setData('key', password);
    // Reached only when every write has succeeded, so a sign-in that broke off is not announced.
    this.sessionEnd.signedIn();
    this.isLoading.set(false);
    await this.router.navigateByUrl('/tabs/tab1');
  }

  /**
   * A sign-in that stops before the driver's data is stored leaves no token behind: the start
   * screen would otherwise count a half sign-in as signed in.
   */
  private forgetToken(): Promise<void> {
    return this.storage.remove('token');
  }

  /**
   * The common way out of a failed attempt. `emptyFields` is false when the driver can correct the
   * typed text, and true when the profile read failed after an accepted password.
   */
  private fail(message: string, emptyFields: boolean): void {
    this.overlay?.close();
    this.isLoading.set(false);
    this.messagePopup.set(message);
    this.isPopup.set(true);
    if (emptyFields) {
      this.form.reset();
      this.validNum.set(false);
    }
  }
}
