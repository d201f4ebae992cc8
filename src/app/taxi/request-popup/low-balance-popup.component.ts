import { Component, input, output } from '@angular/core';
import { IconComponent } from '../../core/ui/icon.component';

/** Shown when a cash ride's commission is more than the balance; only "Recharger" closes it. */
@Component({
  selector: 'app-low-balance-popup',
  imports: [IconComponent],
  template: `
    @if (open()) {
      <div class="popup-backdrop low-balance-backdrop" data-testid="low-balance-popup">
        <div class="popup-card" role="alertdialog" aria-modal="true">
          <app-icon class="popup-icon warning" name="warning-outline" />
          <p class="popup-message">{{ ' Le client souhaite payer par espèces, merci de recharger votre compte ' }}<b>DUNO Monney</b>{{ ' pour pouvoir accepter les commandes avec paiements espèces. ' }}</p>
          <button type="button" class="popup-button" (click)="recharger.emit()">Recharger</button>
        </div>
      </div>
    }
  `,
  styleUrl: '../../core/ui/popup.scss',
  styles: `
    .low-balance-backdrop { z-index: 1200; background: rgba(0, 0, 0, 0.7); }
    .warning { color: var(--ion-color-warning, #ffc409); }
  `,
})
export class LowBalancePopupComponent {
  readonly open = input(false);
  readonly recharger = output<void>();
}
