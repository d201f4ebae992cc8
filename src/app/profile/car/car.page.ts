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
import { offlineOr } from '../../core/api-error';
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
          this.form.patchValue({ marque: user.marque ?? '', matricule: user.matricule ?? '' });
        },
        error: () => overlay.close(),
      }),
    );
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
    this.overlay?.close();
  }

  goBack(): void {
    void this.router.navigateByUrl('/profil');
  }

  onSubmit(): void {
    if (this.form.invalid() || this.saving.busy()) return;
    const overlay = this.showLoading();
    const { marque, matricule } = this.form.getRawValue();
    this.requests.add(
      this.saving.run(() => this.api.updateCar<AccountAnswer<unknown>>({ marque, matricule }), {
        next: (answer) => {
          overlay.close();
          if (answer?.status !== 1) return;
          this.messagePopup.set(answer.data?.message ?? '');
          this.isPopup.set(true);
        },
        error: (err: unknown) => {
          overlay.close();
          this.messagePopup.set(offlineOr(err, CAR_FAILED));
          this.isPopup.set(true);
        },
      }),
    );
  }

  dismissPopup(): void {
    this.isPopup.set(false);
  }

  private showLoading(): LoadingHandle {
    this.overlay?.close();
    this.overlay = this.loading.show();
    return this.overlay;
  }
}
