import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** Rebuilds the whole app from the root with the store intact. */
@Injectable({ providedIn: 'root' })
export class ReloadService {
  private readonly document = inject(DOCUMENT);

  /** Reloads on the current path: every screen and service starts anew. */
  reload(): void {
    this.document.defaultView?.location.reload();
  }

  /** Restarts on the app's first path (after a sign-out or the deletion of the account). */
  restart(): void {
    const base = this.document.querySelector('base')?.getAttribute('href') ?? '/';
    this.document.defaultView?.location.assign(base);
  }
}
