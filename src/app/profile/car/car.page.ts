/*
 * Shows the make and plate the backend holds and sends the driver's changes. Opening the page
 * fetches both texts into the form; submitting checks that they are present and within their
 * limits, then sends them. What the save has to say ends in one popup, while a failed fetch only
 * takes its overlay down. Both requests share one loading overlay and one subscription, which the
 * destruction of the page ends.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { reasonOf } from '../../core/api-error';
import { MAKE_MAX, PLATE_MAX, lengthRefusal } from '../../core/ui/field-limits';
import { ApiService } from '../../core/api.service';
import { AccountAnswer } from '../../core/api.types';
import { inFlight } from '../../core/in-flight';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LoadingHandle, LoadingService } from '../../core/ui/loading.service';
import { TextFieldDirective, TextForm } from '../../core/ui/text-form';

export const CAR_FAILED = "Une erreur s'est produite !";

/** The make and the registration plate of the driver's taxi. */
@Component({
  selector: 'app-car',
  imports: [TextFieldDirective, IonHeader, IonToolbar, IonContent, IonIcon, IonInput, InfoPopupComponent],
  templateUrl: './car.page.html',
  styleUrls: ['../profile.scss', './car.page.scss'],
})
export class CarPage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly loading = inject(LoadingService);

  readonly form = new TextForm({ marque: '', matricule: '' }, ['marque', 'matricule']);
  readonly limits = { marque: MAKE_MAX, matricule: PLATE_MAX };
  readonly isPopup = signal(false);
  readonly messagePopup = signal('');

  private readonly requests = new Subscription();
  private overlay?: LoadingHandle;
  private readonly saving = inFlight();

  constructor() {
    addIcons({ arrowBack });
  }

  /** Fetched on every opening, so a saved change shows as the backend now holds it. */
  ionViewWillEnter(): void {
    const overlay = this.showLoading();
    this.requests.add(
      this.api.getInfo().subscribe({
        next: (answer) => {
          overlay.close();
          const user = answer?.data?.data;
          if (answer?.status !== 1 || !user) return;
          // patchValue skips undefined, so a missing value is turned into an empty text: otherwise
          // the field would keep what was typed before.
          this.form.patchValue({ marque: user.marque ?? '', matricule: user.matricule ?? '' });
        },
        error: () => overlay.close(),
      }),
    );
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
    // Once unsubscribed, no callback is left to close the overlay, so it is closed here.
    this.overlay?.close();
  }

  goBack(): void {
    void this.router.navigateByUrl('/profil');
  }

  onSubmit(): void {
    // The busy check stops a second tap while a change is pending; it must come before
    // showLoading, which would replace the first overlay.
    if (this.form.invalid() || this.saving.busy()) return;
    const { marque, matricule } = this.form.getRawValue();
    const tooLong = lengthRefusal([
      ['Marque', marque, MAKE_MAX],
      ['Matricule', matricule, PLATE_MAX],
    ]);
    // Refused before the overlay opens, so there is none to close. A make of 65 characters stops
    // here, one of 64 goes on.
    if (tooLong) return this.showMessage(tooLong);
    const overlay = this.showLoading();
    this.requests.add(
      this.saving.run(() => this.api.updateCar<AccountAnswer<unknown>>({ marque, matricule }), {
        next: (answer) => {
          overlay.close();
          if (answer?.status !== 1) {
            // A refusal that says why is told; a bare one changes nothing.
            const reason = reasonOf(answer, '');
            if (reason) this.showMessage(reason);
            return;
          }
          this.showMessage(answer.data?.message ?? '');
        },
        error: (err: unknown) => {
          overlay.close();
          // The backend's own explanation is shown where there is one to tell, such as a 400 with
          // its message; a lost connection or a 500 gives CAR_FAILED.
          this.showMessage(reasonOf(err, CAR_FAILED));
        },
      }),
    );
  }

  dismissPopup(): void {
    this.isPopup.set(false);
  }

  private showMessage(message: string): void {
    this.messagePopup.set(message);
    this.isPopup.set(true);
  }

  /**
   * Closes the former overlay first, so at most one is up, and keeps the new one for ngOnDestroy.
   * Callers hold the returned handle so that their answer closes their own overlay and not a later
   * one.
   */
  private showLoading(): LoadingHandle {
    this.overlay?.close();
    this.overlay = this.loading.show();
    return this.overlay;
  }
}
