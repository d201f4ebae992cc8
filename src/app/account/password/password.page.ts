import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline, eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { reasonOf } from '../../core/api-error';
import { AccountAnswer } from '../../core/api.types';
import { DriverSession } from '../../core/driver-session.service';
import { StorageService } from '../../core/storage.service';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { TextFieldDirective, TextForm } from '../../core/ui/text-form';

export const PASSWORD_ERROR = "Une erreur s'est produite !";

type PasswordField = 'oldPassword' | 'newPassword';

/** A signed-in driver replaces the password, then signs in again with it. */
@Component({
  selector: 'app-password',
  imports: [TextFieldDirective, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonIcon, IonInput, InfoPopupComponent],
  templateUrl: './password.page.html',
  styleUrl: '../account.scss',
})
export class PasswordPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly session = inject(DriverSession);
  private readonly router = inject(Router);
  private readonly loading = inject(LoadingService);

  formPass = new TextForm({ oldPassword: '', newPassword: '' }, ['oldPassword', 'newPassword']);
  /**
   * Holds the result of the latest comparison in onKeyUp(); a change made to the field by code
   * does not update it.
   */
  readonly isOldPassword = signal(false);
  readonly iconEyes = signal<'eye' | 'eye-off'>('eye');
  fieldTypes: Record<PasswordField, 'password' | 'text'> = { oldPassword: 'password', newPassword: 'password' };
  readonly isPopup = signal(false);
  readonly messagePopup = signal('');

  private overlay?: LoadingHandle;
  /** The last change was made by the backend: closing its popup signs the driver out. */
  private changed = false;
  private request?: Subscription;
  /**
   * Set before the first await in onSubmit(), so a second tap is refused even while the id is
   * still being read.
   */
  private sending = false;

  constructor() {
    addIcons({ arrowBackOutline, lockClosedOutline, eyeOutline, eyeOffOutline });
  }

  ngOnInit(): void {
    void this.storage.init();
    this.initForm();
  }

  ngOnDestroy(): void {
    // Without its callbacks the request can no longer close the overlay, so the page does it on
    // leaving.
    this.request?.unsubscribe();
    this.overlay?.close();
  }

  /**
   * The single condition for sending: onSubmit() asks it again, so a submit that bypasses the
   * button is stopped as well.
   */
  get canSubmit(): boolean {
    const { oldPassword, newPassword } = this.formPass.getRawValue();
    // The new field may hold text while hidden again: a wrong current password never sends.
    return this.isOldPassword() && !!oldPassword && !!newPassword && !this.sending;
  }

  initForm(): void {
    this.formPass.reset();
  }

  /**
   * With 'abc' stored, 'ab' gives false, 'abc' true and 'abcd' false. A missing or empty stored
   * password matches nothing, not even an empty field.
   */
  async onKeyUp(): Promise<void> {
    const kept = await this.storage.getData<string>('key');
    // Compared with the text as it is now, so a slow read never applies an older keystroke.
    this.isOldPassword.set(typeof kept === 'string' && kept !== '' && this.formPass.controls.oldPassword() === kept);
  }

  /** Both eyes draw the state of the field toggled last. */
  showPasword(field: PasswordField): void {
    // Looks at the named field alone: a masked one becomes 'text' with 'eye-off', a readable one
    // goes back to 'password' with 'eye'.
    const hidden = this.fieldTypes[field] === 'password';
    this.fieldTypes[field] = hidden ? 'text' : 'password';
    this.iconEyes.set(hidden ? 'eye-off' : 'eye');
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit) return;
    this.sending = true;
    this.overlay = this.loading.show();
    const code = this.formPass.controls.newPassword();
    const id = await this.storage.getData<string | number>('idUser');
    this.request = this.api.updatePassword<AccountAnswer<unknown>>(id ?? '', { code }).subscribe({
      next: async (answer) => {
        this.overlay?.close();
        this.changed = answer?.status === 1;
        // Kept for the re-login until the popup signs the driver out; a refused change keeps the old one.
        if (this.changed) await this.storage.setData('key', code);
        this.initForm();
        this.sending = false;
        this.showPopup(reasonOf(answer, PASSWORD_ERROR));
      },
      error: (err: unknown) => {
        this.overlay?.close();
        this.changed = false;
        this.sending = false;
        this.showPopup(reasonOf(err, PASSWORD_ERROR));
      },
    });
  }

  /**
   * After a change the backend made, the driver signs in again with the new password. A change
   * that failed keeps the session: on a bad line the driver might not be able to sign back in.
   */
  async onClose(): Promise<void> {
    this.isPopup.set(false);
    if (!this.changed) return;
    await this.session.end();
    await this.router.navigateByUrl('/login');
  }

  goBack(): void {
    void this.router.navigateByUrl('/profil');
  }

  private showPopup(message: string): void {
    // The text is set before the popup opens, so it does not appear with the previous message.
    this.messagePopup.set(message);
    this.isPopup.set(true);
  }
}
