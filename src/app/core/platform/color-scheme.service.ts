import { DOCUMENT } from '@angular/common';
import { Injectable, Signal, inject, signal } from '@angular/core';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The phone's own light or dark setting, as the web view reports it and as it changes. */
@Injectable({ providedIn: 'root' })
export class ColorSchemeService {
  private readonly document = inject(DOCUMENT);
  private dark?: Signal<boolean>;

  /** True while the phone is set to dark; false where the web view cannot tell. */
  prefersDark(): Signal<boolean> {
    if (this.dark) return this.dark;
    const query = this.document.defaultView?.matchMedia?.(DARK_QUERY);
    const dark = signal(query?.matches === true);
    // The app lives as long as the page: the listener has nothing to outlive.
    query?.addEventListener?.('change', (event) => dark.set(event.matches));
    this.dark = dark.asReadonly();
    return this.dark;
  }
}
