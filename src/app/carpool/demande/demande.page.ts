import { Component, OnDestroy, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, cashOutline, informationCircleOutline, locationOutline, peopleOutline, personOutline } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { reasonOf } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { InFlight, inFlight } from '../../core/in-flight';
import { ConfirmSheetComponent } from '../../core/ui/confirm-sheet.component';
import { InfoPopupComponent } from '../../core/ui/info-popup.component';
import { LoadingHandle, LoadingService, WAIT_TEXT } from '../../core/ui/loading.service';
import { CONFIRM_TEXT, DECISION_DONE, DECISION_FAILED, balanceAllows, decisionBody, depositMessage, requiredBalance } from '../carpool-rules';
import { CodeAnswer, DecisionAction, DemandeCovoiturage } from '../carpool.types';

@Component({
  selector: 'app-demande',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon, ConfirmSheetComponent, InfoPopupComponent],
  templateUrl: './demande.page.html',
  styleUrl: './demande.page.scss',
})
export class DemandePage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoadingService);
  private readonly router = inject(Router);

  // Set from backend answers: signals, so each change reaches the view without zone.js.
  readonly demandes = signal<DemandeCovoiturage[]>([]);
  readonly ismodal = signal(false);
  readonly text = signal('');
  readonly action = signal<DecisionAction | undefined>(undefined);
  readonly demande = signal<DemandeCovoiturage | undefined>(undefined);
  readonly solde = signal<number | undefined>(undefined);
  readonly isPopup = signal(false);
  readonly messagePopup = signal('');

  private readonly requests = new Subscription();
  private readonly overlays = new Set<LoadingHandle>();
  private readonly checking = inFlight();
  private readonly deciding = inFlight();

  constructor() {
    addIcons({ arrowBack, arrowForward, locationOutline, peopleOutline, cashOutline, personOutline, informationCircleOutline });
  }

  /**
   * The tab's screen lives on between visits, so the list is read on every arrival: a driver
   * coming from the carpool screen sees the requests as they are now.
   */
  ionViewWillEnter(): void {
    this.getMesDemandes();
  }

  ngOnDestroy(): void {
    this.requests.unsubscribe();
    for (const o of this.overlays) o.close();
  }

  goto(path: string): void {
    void this.router.navigateByUrl(path);
  }

  getMesDemandes(): void {
    const overlay = this.overlay();
    this.call(this.api.getMesDemandesDriver<CodeAnswer<DemandeCovoiturage[]>>(), {
      next: (answer) => {
        overlay.close();
        if (answer?.code === 200 && Array.isArray(answer.data)) this.demandes.set(answer.data);
      },
      error: () => overlay.close(),
    });
  }

  verifBeforeValide(demande: DemandeCovoiturage): void {
    if (this.checking.busy()) return;
    const required = requiredBalance(demande.montant, demande.place);
    this.guarded(this.checking, () => this.api.getSolde<CodeAnswer<{ solde: number }>>(), {
      next: (answer) => {
        if (answer?.code !== 200) return;
        const solde = Number(answer.data?.solde);
        this.solde.set(solde);
        if (!balanceAllows(demande.modepaiement, solde, required)) {
          this.showPopup(depositMessage(required));
          return;
        }
        this.alertConfirme('valider', demande);
      },
      error: () => undefined,
    });
  }

  alertConfirme(action: DecisionAction, demande: DemandeCovoiturage): void {
    this.text.set(CONFIRM_TEXT[action]);
    this.action.set(action);
    this.demande.set(demande);
    this.ismodal.set(true);
  }

  showModal(): void {
    this.ismodal.update((open) => !open);
  }

  actionDemande(): void {
    const demande = this.demande();
    const action = this.action();
    if (!demande || !action || this.deciding.busy()) return;
    const overlay = this.overlay();
    // On this screen the path names the passenger (`idClient`) and the body the request (`id`).
    this.guarded(this.deciding, () => this.api.validationDemande<CodeAnswer>(decisionBody(demande.id, action), demande.idClient), {
      next: (answer) => {
        overlay.close();
        this.ismodal.set(false);
        // A refusal that says why (the seat is taken, the balance is short) is told; a bare one changes nothing.
        if (answer?.code !== 201) {
          const reason = reasonOf(answer, '');
          if (reason) this.showPopup(reason);
          return;
        }
        this.showPopup(DECISION_DONE);
        this.getMesDemandes();
      },
      error: (err) => {
        overlay.close();
        this.showPopup(reasonOf(err, DECISION_FAILED));
      },
    });
  }

  dismissPopup(): void {
    this.isPopup.set(false);
  }

  /** The sheet closed by its backdrop or "Annuler". */
  closeModal(): void {
    this.ismodal.set(false);
  }

  private showPopup(message: string): void {
    this.messagePopup.set(message);
    this.isPopup.set(true);
  }

  private overlay(): LoadingHandle {
    const handle = this.loader.show(WAIT_TEXT);
    this.overlays.add(handle);
    return {
      close: () => {
        handle.close();
        this.overlays.delete(handle);
      },
    };
  }

  private guarded<T>(guard: InFlight, request: () => Observable<T>, handlers: { next: (answer: T) => void; error: (err: unknown) => void }): void {
    this.requests.add(guard.run(request, handlers));
  }

  private call<T>(request: Observable<T>, handlers: { next: (answer: T) => void; error: (err: unknown) => void }): void {
    this.requests.add(request.subscribe(handlers));
  }
}
