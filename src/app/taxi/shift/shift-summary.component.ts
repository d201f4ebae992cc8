import { Component, Input, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { formatOctets } from '../../core/data-usage/data-usage';
import { formatMilliers } from '../../core/format';
import { dureeAttente } from '../pickup-wait/pickup-wait';
import { ShiftRecord, dureeText } from './shift';

/** One line of a shift's figures, as the summary and the list of shifts show them. */
export interface ShiftLine {
  label: string;
  value: string;
}

/** The figures of a shift, in the order the driver reads them. */
export function shiftLines(shift: ShiftRecord, now = Date.now()): ShiftLine[] {
  const cfa = (n: number): string => `${formatMilliers(n)} CFA`;
  return [
    { label: 'Temps en service', value: dureeText((shift.fin ?? now) - shift.debut) },
    { label: 'Courses', value: String(shift.courses) },
    { label: 'Clients', value: String(shift.clients) },
    // The cash in the driver's pocket, apart from what the shift earned once the commissions are paid.
    { label: 'Espèces encaissées', value: cfa(shift.encaisse) },
    { label: 'Gains par Wave', value: cfa(shift.gainWave) },
    { label: 'Commissions', value: cfa(shift.commissions) },
    { label: 'Gains nets', value: cfa(shift.gainEspece + shift.gainWave) },
    { label: 'Données utilisées', value: formatOctets(shift.donnees) + (shift.economie ? ' (mode économie de données)' : '') },
    { label: 'Attente aux prises en charge', value: dureeAttente(shift.attente) },
  ];
}

/** The popup "Résumé du service", shown when the driver goes off duty. */
@Component({
  selector: 'app-shift-summary',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <h2 class="title">Résumé du service</h2>
      <dl class="lines" data-testid="shift-summary">
        @for (line of lines(); track line.label) {
          <div class="line">
            <dt>{{ line.label }}</dt>
            <dd [attr.data-testid]="'shift-' + $index">{{ line.value }}</dd>
          </div>
        }
      </dl>
      <button type="button" class="close" (click)="close()" data-testid="shift-summary-close">Fermer</button>
    </ion-content>
  `,
  styles: `
    .title { margin: 4px 0 12px; font-size: 18px; font-weight: 700; text-align: center; }
    .lines { margin: 0 0 16px; }
    .line { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; border-bottom: 1px solid var(--duno-line); }
    dt { color: var(--duno-text-2); }
    dd { margin: 0; font-weight: 600; text-align: right; }
    .close { display: block; width: 100%; min-height: 48px; padding: 14px; border: 0; border-radius: 8px; background: #007a37; color: #fff; font-size: 16px; font-weight: 700; }
  `,
})
export class ShiftSummaryComponent {
  private readonly modals = inject(ModalController);
  private readonly record = signal<ShiftRecord | null>(null);
  /**
   * The modal hands its props over by plain assignment, which would replace a signal input with
   * the bare record: a setter takes it either way.
   */
  @Input({ required: true }) set shift(value: ShiftRecord) {
    this.record.set(value);
  }
  readonly lines = computed(() => {
    const shift = this.record();
    return shift ? shiftLines(shift) : [];
  });

  close(): void {
    void this.modals.dismiss();
  }
}

/** Shows the summary of an ended shift and resolves once the driver has closed it. */
export async function showShiftSummary(modals: ModalController, shift: ShiftRecord): Promise<void> {
  const popup = await modals.create({
    component: ShiftSummaryComponent,
    componentProps: { shift },
    breakpoints: [0, 0.8],
    initialBreakpoint: 0.8,
    htmlAttributes: { 'aria-label': 'Résumé du service' },
  });
  await popup.present();
  await popup.onDidDismiss();
}
