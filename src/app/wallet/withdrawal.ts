import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../core/api.service';
import { JsonRecord } from '../core/api.types';
import { DriverSession } from '../core/driver-session.service';
import { operationKey } from './operation-key';
import { operationOutcome } from './wallet-rules';

/** How a withdrawal ended: `checked` when its first answer was lost and it was asked about again. */
export interface WithdrawalEnd {
  outcome: 'done' | 'refused' | 'notSent' | 'unknown';
  /** The last answer or failure, for the backend's reason. */
  answer: unknown;
  checked: boolean;
}

/**
 * The withdrawals of the driver, each sent under an Idempotency-Key kept with it. When an
 * outcome is unknown (the answer lost, a time-out, the server's trouble) the same request is sent
 * once more under the same key: the backend answers it with the first outcome and never
 * withdraws twice. A withdrawal still unknown after that keeps its key, so the driver's next
 * "Valider" of the same amount to the same number is that same operation, not a second one.
 */
@Injectable({ providedIn: 'root' })
export class Withdrawals {
  private readonly api = inject(ApiService);
  private unknown?: { key: string; montant: string; phone: string };

  constructor() {
    inject(DriverSession).onEnd(() => (this.unknown = undefined));
  }

  async withdraw(montant: string, phone: string, onChecking: () => void): Promise<WithdrawalEnd> {
    const same = this.unknown?.montant === montant && this.unknown.phone === phone;
    const op = same && this.unknown ? this.unknown : { key: operationKey(), montant, phone };
    this.unknown = op;
    let end = await this.send(op);
    if (end.outcome === 'unknown') {
      onChecking();
      end = { ...(await this.send(op)), checked: true };
    }
    // Done or refused by the backend: the operation is over. Not sent or unknown: it may be repeated.
    if ((end.outcome === 'done' || end.outcome === 'refused') && this.unknown === op) this.unknown = undefined;
    return end;
  }

  private async send(op: { key: string; montant: string; phone: string }): Promise<WithdrawalEnd> {
    const answer = await firstValueFrom(this.api.sendTransaction<JsonRecord>({ montant: op.montant, phone: op.phone }, 'retrait', op.key)).then(
      (a: unknown) => a,
      (err: unknown) => err,
    );
    return { outcome: operationOutcome(answer, 201), answer, checked: false };
  }
}
