import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { reasonOf } from '../../core/api-error';
import { MAKE_MAX, NAME_MAX, PASSWORD_MAX, PLATE_MAX, lengthRefusal } from '../../core/ui/field-limits';
import { ApiService } from '../../core/api.service';
import { AccountAnswer } from '../../core/api.types';
import { ReloadService } from '../../core/platform/reload.service';
import { StorageService } from '../../core/storage.service';
import { AlertService } from '../../core/ui/alert.service';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { TextFieldDirective, TextForm, textField } from '../../core/ui/text-form';

export const PROFIL = 'TAXI_DUNO';
export const PASSWORDS_DIFFER = 'Vos mots de passes ne sont pas conformes';
export const REGISTERED =
  'Vous êtes inscrit avec succès. Vous allez être redirigé vers la page de connexion pour vous authentifier.';
export const REGISTRATION_ERROR = "Une erreur s'est produite! veuillez réésseyer plutard.";

type PasswordField = 'password' | 'confirmation';

/** The registration form of a driver whose number has just been verified. */
@Component({
  selector: 'app-inscription',
  imports: [
    TextFieldDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonInput,
    IonIcon,
    IonProgressBar,
    InfoPopupComponent,
  ],
  templateUrl: './inscription.page.html',
  styleUrls: ['../account.scss', './inscription.page.scss'],
})
export class InscriptionPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly loading = inject(LoadingService);
  private readonly alert = inject(AlertService);
  private readonly reloader = inject(ReloadService);

  /** In the order of the request body. */
  readonly formSubs = new TextForm(
    { prenom: '', nom: '', password: '', telephone: '', profil: PROFIL, matricule: '', description: '' },
    ['prenom', 'nom', 'password', 'matricule', 'description'],
  );
  /** Shown on the screen, but no part of the form: it is checked, not sent. */
  readonly confirmation = textField();
  readonly tel = signal('');
  readonly iconEyes = signal<'eye' | 'eye-off'>('eye');
  fieldTypes: Record<PasswordField, 'password' | 'text'> = { password: 'password', confirmation: 'password' };
  readonly isSending = signal(false);
  readonly isProgress = signal(false);
  readonly showPopup = signal(false);
  readonly limits = { name: NAME_MAX, password: PASSWORD_MAX, plate: PLATE_MAX, make: MAKE_MAX };
  readonly messagePopup = signal('');
  readonly isPopupInscOk = signal(false);

  private overlay?: LoadingHandle;
  private request?: Subscription;

  constructor() {
    addIcons({ arrowBackOutline, eyeOutline, eyeOffOutline });
  }

  async ngOnInit(): Promise<void> {
    await this.storage.init();
    this.tel.set((await this.storage.getData<string>('phone')) ?? '');
  }

  ngOnDestroy(): void {
    this.request?.unsubscribe();
    this.overlay?.close();
  }

  /** Both eyes draw the state of the field toggled last. */
  showPasword(field: PasswordField): void {
    const hidden = this.fieldTypes[field] === 'password';
    this.fieldTypes[field] = hidden ? 'text' : 'password';
    this.iconEyes.set(hidden ? 'eye-off' : 'eye');
  }

  checkPass(confirmation: string, password: string): boolean {
    if (confirmation === password) return true;
    void this.alert.ok(PASSWORDS_DIFFER);
    return false;
  }

  onSubmit(confirmation: string, password: string): void {
    if (this.isSending() || this.formSubs.invalid()) return;
    if (!this.checkPass(confirmation, password)) return;
    const v = this.formSubs.getRawValue();
    const tooLong = lengthRefusal([
      ['Prénom', v.prenom, NAME_MAX],
      ['Nom', v.nom, NAME_MAX],
      ['Mot de passe', v.password, PASSWORD_MAX],
      ['Matricule taxi', v.matricule, PLATE_MAX],
      ['Description taxi', v.description, MAKE_MAX],
    ]);
    if (tooLong) return this.fail(tooLong);
    this.overlay = this.loading.show();
    this.isSending.set(true);
    this.isProgress.set(true);
    // The verified number from the store, never a typed one.
    const body = {
      prenom: v.prenom,
      nom: v.nom,
      password: v.password,
      telephone: this.tel(),
      profil: PROFIL,
      matricule: v.matricule,
      description: v.description,
    };
    this.request = this.api.sendInscription<AccountAnswer<unknown>>(body).subscribe({
      next: (answer) => {
        this.overlay?.close();
        if (answer?.status === 1 && answer.code === 201) {
          // The form stays locked: the only way on is the popup's "Fermer".
          this.messagePopup.set(REGISTERED);
          this.isPopupInscOk.set(true);
          return;
        }
        this.fail(reasonOf(answer, REGISTRATION_ERROR));
      },
      error: (err: unknown) => {
        this.overlay?.close();
        this.fail(reasonOf(err, REGISTRATION_ERROR));
      },
    });
  }

  ouvrePopup(): void {
    this.showPopup.set(true);
  }

  closePopup(): void {
    this.showPopup.set(false);
  }

  /** A driver who will not register after all goes back to the login screen; nothing was sent. */
  goBack(): void {
    if (this.isSending()) return;
    void this.router.navigateByUrl('/login');
  }

  /** The app starts afresh on the login screen. */
  async gotoLoginPage(): Promise<void> {
    await this.router.navigateByUrl('/login');
    this.reloader.reload();
  }

  private fail(message: string): void {
    this.isSending.set(false);
    this.isProgress.set(false);
    this.messagePopup.set(message);
    this.ouvrePopup();
  }
}
