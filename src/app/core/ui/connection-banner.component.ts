import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConnectionState } from '../realtime/connection.state';

export const BANNER_TEXT = 'Hors connexion – reconnexion…';

/**
 * A thin line at the top of every screen while the phone has no network or a stream is being
 * opened again. It sits in the layout above the screens, never over them: the screen below is
 * shortened, so no button (the ringing request's least of all) is ever under it. The element
 * stays while empty, so a screen reader hears the line as it appears.
 */
@Component({
  selector: 'app-connection-banner',
  host: { role: 'status', '[class.shown]': 'state.showBanner()' },
  template: `
    @if (state.showBanner()) {
      <svg class="picture" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M2 8.8a15 15 0 0 1 20 0M5.5 12.4a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M3 3l18 18" />
        <circle cx="12" cy="19.5" r="1.2" />
      </svg>
      <span data-testid="connection-banner">{{ text }}</span>
    }
  `,
  styles: `
    :host {
      display: block;
      flex: 0 0 auto;
    }
    /* White on this grey reads at 9.7:1. */
    :host(.shown) {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 6px;
      min-height: 28px;
      padding: calc(4px + var(--ion-safe-area-top, 0px)) calc(12px + var(--ion-safe-area-right, 0px)) 4px
        calc(12px + var(--ion-safe-area-left, 0px));
      background: #37474f;
      color: #ffffff;
      font-size: 13px;
      line-height: 1.3;
      text-align: center;
    }
    .picture {
      flex: 0 0 auto;
      width: 16px;
      height: 16px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2;
      stroke-linecap: round;
    }
    .picture circle {
      fill: currentColor;
      stroke: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionBannerComponent {
  protected readonly state = inject(ConnectionState);
  protected readonly text = BANNER_TEXT;
}
