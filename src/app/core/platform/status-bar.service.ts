import { Injectable } from '@angular/core';
import { StatusBar } from '@capacitor/status-bar';

/** The phone's status bar; the web has none, so every call there quietly does nothing. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  async opaque(color: string): Promise<void> {
    try {
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color });
    } catch {
      // not implemented on the web
    }
  }
}
