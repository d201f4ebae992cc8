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

  /** Emits true when the app comes to the foreground and false when it goes to the background. */
  foreground(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const handle = App.addListener('appStateChange', (state) => subscriber.next(state.isActive));
      return () => void handle.then((h) => h.remove());
    });
  }
}
