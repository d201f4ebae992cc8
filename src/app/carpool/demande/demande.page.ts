import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, cashOutline, informationCircleOutline, locationOutline, peopleOutline, personOutline } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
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
export class DemandePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoadingService);
  private readonly router = inject(Router);

  demandes: DemandeCovoiturage[] = [];
  ismodal = false;
  text = '';
  action?: DecisionAction;
  demande?: DemandeCovoiturage;
  solde?: number;
  isPopup = false;
  messagePopup = '';

  private readonly requests = new Subscription();
  private readonly overlays = new Set<LoadingHandle>();
  private readonly checking = inFlight();
  private readonly deciding = inFlight();

  constructor() {
    addIcons({ arrowBack, arrowForward, locationOutline, peopleOutline, cashOutline, personOutline, informationCircleOutline });
  }

  ngOnInit(): void {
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
        if (answer?.code === 200 && Array.isArray(answer.data)) this.demandes = answer.data;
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
        this.solde = Number(answer.data?.solde);
        if (!balanceAllows(demande.modepaiement, this.solde, required)) {
          this.showPopup(depositMessage(required));
          return;
        }
        this.alertConfirme('valider', demande);
      },
      error: () => undefined,
    });
  }

  alertConfirme(action: DecisionAction, demande: DemandeCovoiturage): void {
    this.text = CONFIRM_TEXT[action];
    this.action = action;
    this.demande = demande;
    this.ismodal = true;
  }

  showModal(): void {
    this.ismodal = !this.ismodal;
  }

  actionDemande(): void {
    const demande = this.demande;
    const action = this.action;
    if (!demande || !action || this.deciding.busy()) return;
    const overlay = this.overlay();
    // On this screen the path names the passenger (`idClient`) and the body the request (`id`).
    this.guarded(this.deciding, () => this.api.validationDemande<CodeAnswer>(decisionBody(demande.id, action), demande.idClient), {
      next: (answer) => {
        overlay.close();
        this.ismodal = false;
        if (answer?.code !== 201) return;
        this.showPopup(DECISION_DONE);
        this.getMesDemandes();
      },
      error: () => {
        overlay.close();
        this.showPopup(DECISION_FAILED);
      },
    });
  }

  dismissPopup(): void {
    this.isPopup = false;
  }

  private showPopup(message: string): void {
    this.messagePopup = message;
    this.isPopup = true;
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
