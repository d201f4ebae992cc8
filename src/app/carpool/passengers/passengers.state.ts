import { Injectable, inject, signal } from '@angular/core';
import { reasonOf } from '../../core/api-error';
import { ApiService } from '../../core/api.service';
import { inFlight } from '../../core/in-flight';
import { BrowserService } from '../../core/platform/browser.service';
import { LOADING_TEXT, WAIT_TEXT } from '../../core/ui/loading.service';
import { AnnoncesState } from '../annonces/annonces.state';
import {
  CONFIRM_TEXT,
  DECISION_DONE,
  DECISION_FAILED,
  balanceAllows,
  canCall,
  decisionBody,
  depositMessage,
  requiredBalance,
} from '../carpool-rules';
import { AnnonceClient, CodeAnswer, DecisionAction } from '../carpool.types';
import { Tab3Session } from '../tab3/tab3.session';

/** The passengers of the open announcement: deciding their requests, cancelling, calling. */
@Injectable()
export class PassengersState {
  private readonly api = inject(ApiService);
  private readonly browser = inject(BrowserService);
  private readonly session = inject(Tab3Session);
  private readonly annonces = inject(AnnoncesState);

  readonly ismodalDem = signal(false);
  readonly text = signal('');
  readonly action = signal<DecisionAction | undefined>(undefined);
  readonly client = signal<AnnonceClient | undefined>(undefined);
  readonly isPopupConfirme = signal(false);
  readonly idDemandeToAnnule = signal<number | undefined>(undefined);

  private readonly checking = inFlight();
  private readonly deciding = inFlight();
  private readonly cancelling = inFlight();

  verifBeforeValide(client: AnnonceClient): void {
    if (this.checking.busy()) return;
    const required = requiredBalance(client.montantDu, client.place);
    this.session.keep(
      this.checking.run(() => this.api.getSolde<CodeAnswer<{ solde: number }>>(), {
        next: (answer) => {
          if (answer?.code !== 200) return;
          if (!balanceAllows(client.typePaiement, Number(answer.data?.solde), required)) {
            this.session.showPopup(depositMessage(required));
            return;
          }
          this.alertConfirme('valider', client);
        },
        error: () => undefined,
      }),
    );
  }

  alertConfirme(action: DecisionAction, client: AnnonceClient): void {
    this.text.set(CONFIRM_TEXT[action]);
    this.action.set(action);
    this.client.set(client);
    this.ismodalDem.set(true);
  }

  /** "Annuler" and the backdrop; a toggle here would reopen the sheet on its own dismissal. */
  closeModalDem(): void {
    this.ismodalDem.set(false);
  }

  actionDemande(): void {
    const client = this.client();
    const action = this.action();
    if (!client || !action || this.deciding.busy()) return;
    const overlay = this.session.overlay(WAIT_TEXT);
    // On this screen the path names the passenger (`id`) and the body the request (`idDemande`).
    const request = () => this.api.validationDemande<CodeAnswer>(decisionBody(client.idDemande, action), client.id);
    this.session.keep(
      this.deciding.run(request, {
        next: (answer) => {
          overlay.close();
          this.ismodalDem.set(false);
          // A refusal that says why (the seat is taken, the balance is short) is told; a bare one changes nothing.
          if (answer?.code !== 201) {
            const reason = reasonOf(answer, '');
            if (reason) this.session.showPopup(reason);
            return;
          }
          this.session.showPopup(DECISION_DONE);
          this.annonces.reloadDetail();
        },
        error: (err) => {
          overlay.close();
          this.session.showPopup(reasonOf(err, DECISION_FAILED));
        },
      }),
    );
  }

  askAnnulerDemande(client: AnnonceClient): void {
    this.idDemandeToAnnule.set(client.idDemande);
    this.isPopupConfirme.set(true);
  }

  closeConfirme(): void {
    this.isPopupConfirme.set(false);
  }

  annulerDemandeClient(): void {
    const id = this.idDemandeToAnnule();
    if (this.cancelling.busy()) return;
    this.isPopupConfirme.set(false);
    if (id === undefined) return;
    const overlay = this.session.overlay(LOADING_TEXT);
    this.session.keep(
      this.cancelling.run(() => this.api.annulerDemande(id), {
        next: () => {
          overlay.close();
          this.annonces.reloadDetail();
          this.annonces.getListAnnonces();
        },
        error: () => overlay.close(),
      }),
    );
  }

  callClient(client: AnnonceClient): void {
    if (!canCall(client)) return;
    void this.browser.call(client.telephone);
  }
}
