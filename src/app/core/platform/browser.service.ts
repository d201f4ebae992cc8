import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SETTINGS } from '../settings';
import { isSafeExternalUrl, telUrl } from './external-url';

/**
 * Every page outside the app is opened here, and only after {@link isSafeExternalUrl} let it
 * through: a backend or a message can never make the app open a script, a file or an intent.
 */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  private readonly document = inject(DOCUMENT);
  private readonly native = Capacitor.isNativePlatform();
  private readonly ownOrigins = [new URL(SETTINGS.apiBaseUrl).origin];

  /** Opens a page in the browser view over the app (a new window on the web). */
  async openInApp(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url, this.ownOrigins)) return false;
    if (this.native) await Browser.open({ url });
    else this.document.defaultView?.open(url, '_blank', 'noopener');
    return true;
  }

  /** Opens a page, a store page or a handler (mail, dialler) outside the app. */
  async openExternal(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url, this.ownOrigins)) return false;
    const isPage = url.startsWith('https:') || url.startsWith('http:');
    if (this.native && isPage) await Browser.open({ url });
    else if (isPage) this.document.defaultView?.open(url, '_blank', 'noopener');
    // The WebView hands tel: and mailto: navigations to the phone's own handler.
    else this.document.defaultView?.location.assign(url);
    return true;
  }

  /** Opens the dialler on a number; nothing but its digits and a leading "+" reach the URL. */
  call(number: unknown): Promise<boolean> {
    const url = telUrl(number);
    return url ? this.openExternal(url) : Promise.resolve(false);
  }

  /** Closes the in-app browser view, where there is one. */
  async close(): Promise<void> {
    if (this.native) await Browser.close().catch(() => undefined);
  }
}
