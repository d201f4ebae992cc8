import { Component, OnDestroy, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MaskitoDirective } from '@maskito/angular';
import { addIcons } from 'ionicons';
import { arrowBackOutline, callOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { reasonOf } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { AccountAnswer } from '../../core/api.types';
import { StorageService } from '../../core/storage.service';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { PHONE_MASK, ionInputElement } from '../../core/ui/phone-mask';
import { PHONE_REFUSED, internationalPhone, phoneDigits } from '../../core/ui/phone-number';
import { TextFieldDirective, TextForm, eventText } from '../../core/ui/text-form';

export const SEND_ERROR = "Une erreur s'est produite !";
/**
 * A signed-in driver's new number waits here until the backend has recorded it: written under
 * "phone" at once, an abandoned change would leave the profile and the re-login on a number
 * that is not the driver's.
 */
export const PENDING_PHONE_KEY = 'newPhone';
export const CHANGE_NUMBER_TEXT =
  'Vous pouvez changer de numéro de téléphone ici.Vous utiliserez ce numéro pour vous connecter à votre compte. ';

/** Takes a number and has the backend send a one-time code to it; "/phone" and "/changephone". */
@Component({
  selector: 'app-phone',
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
    IonProgressBar,
    MaskitoDirective,
    InfoPopupComponent,
  ],
  templateUrl: './phone.page.html',
  styleUrls: ['../account.scss', './phone.page.scss'],
})
export class PhonePage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly loading = inject(LoadingService);

  readonly phoneMask = PHONE_MASK;
  readonly maskElement = ionInputElement;
  readonly eventText = eventText;
  readonly changeNumberText = CHANGE_NUMBER_TEXT;

  form = new TextForm({ telephone: '' }, ['telephone']);
  readonly validNum = signal(false);
  isChangeNumber = inject(ActivatedRoute).snapshot.routeConfig?.path === 'changephone';
  readonly isLoading = signal(false);
  readonly isPopup = signal(false);
  readonly messagePopup = signal('');

  private overlay?: LoadingHandle;
  private request?: Subscription;

  constructor() {
    addIcons({ arrowBackOutline, callOutline });
  }

  ngOnDestroy(): void {
    this.request?.unsubscribe();
    this.overlay?.close();
  }

  onSaisi(text: string | null | undefined): void {
    this.validNum.set(phoneDigits(text) !== null);
  }

  onSubmit(): void {
    if (!this.validNum() || this.isLoading()) return;
    const telephone = internationalPhone(this.form.controls.telephone());
    if (telephone === null) return this.showPopup(PHONE_REFUSED);
    this.overlay = this.loading.show();
    this.isLoading.set(true);
    // Both roads send reset "false": the first code of a number is never a resend.
    this.request = this.api.sendNumber<AccountAnswer<unknown>>({ telephone }, 'false').subscribe({
      next: (answer) => void this.onAnswer(answer, telephone),
      error: (err: unknown) => {
        this.overlay?.close();
        this.isLoading.set(false);
        this.showPopup(reasonOf(err, SEND_ERROR));
      },
    });
  }

  dismissPopup(): void {
    this.isPopup.set(false);
  }

  /** "Changer de numéro" uncovers the form. */
  showForm(): void {
    this.isChangeNumber = false;
  }

  async goBack(): Promise<void> {
    await this.router.navigateByUrl((await this.storage.isAuthenticated()) ? '/profil' : '/login');
  }

  private async onAnswer(answer: AccountAnswer<unknown>, telephone: string): Promise<void> {
    if (answer?.status === 1 && answer.code === 200) {
      const key = (await this.storage.isAuthenticated()) ? PENDING_PHONE_KEY : 'phone';
      await this.storage.setData(key, telephone);
      await this.router.navigateByUrl('/otp');
      this.isLoading.set(false);
      this.overlay?.close();
      return;
    }
    this.isLoading.set(false);
    this.overlay?.close();
    this.showPopup(reasonOf(answer, SEND_ERROR));
  }

  private showPopup(message: string): void {
    this.messagePopup.set(message);
    this.isPopup.set(true);
  }
}
