import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../settings';
import { isSafeExternalUrl } from './external-url';

/** What the phone offers to hand a URL to another application; absent on the web. */
export interface UrlLauncher {
  /** Resolves whether the phone found an application for the URL. */
  openUrl(url: string): Promise<boolean>;
}

export const URL_LAUNCHER = new InjectionToken<UrlLauncher | null>('URL_LAUNCHER', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? { openUrl: async (url: string) => (await AppLauncher.openUrl({ url })).completed } : null,
});

/**
 * Hands a page to the application that owns it (the maps application, the phone's browser),
 * so the driver leaves the app for it instead of getting a browser view over the app. Only URLs
 * that {@link isSafeExternalUrl} lets through go out.
 */
@Injectable({ providedIn: 'root' })
export class ExternalAppService {
  private readonly document = inject(DOCUMENT);
  private readonly launcher = inject(URL_LAUNCHER);
  private readonly ownOrigins = [new URL(SETTINGS.apiBaseUrl).origin];

  /** Resolves false when the URL is refused or no application took it. */
  async open(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url, this.ownOrigins)) return false;
    if (this.launcher) return this.launcher.openUrl(url).catch(() => false);
    // On the web a new tab is the outside; without an opener it cannot reach back into the app.
    this.document.defaultView?.open(url, '_blank', 'noopener');
    return true;
  }
}
