import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable } from 'rxjs';

/** Whether the phone is connected, and its changes. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  /** Emits the connection flag on every change of the network status. */
  changes(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const handle = Network.addListener('networkStatusChange', (status) => subscriber.next(status.connected));
      return () => void handle.then((h) => h.remove());
    });
  }
}
