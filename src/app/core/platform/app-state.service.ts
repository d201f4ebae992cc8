import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Observable } from 'rxjs';

/** Emits each time the app comes back to the foreground. */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  resumed(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const handle = App.addListener('appStateChange', (state) => {
        if (state.isActive) subscriber.next();
      });
      return () => void handle.then((h) => h.remove());
    });
  }
}
