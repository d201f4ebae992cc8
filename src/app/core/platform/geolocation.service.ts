import { Injectable } from '@angular/core';
import { Geolocation, PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { Observable } from 'rxjs';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** The phone's position and the location permission. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  /** The permission as it stands; a platform that cannot tell answers "prompt". */
  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await Geolocation.checkPermissions());
    } catch {
      return this.browserPermission();
    }
  }

  /** Asks for the permission; the web has no such request, so it reports the current state. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await Geolocation.requestPermissions());
    } catch {
      return this.checkPermission().catch(() => 'denied' as const);
    }
  }

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return Geolocation.getCurrentPosition(options);
  }

  /** Positions as the phone reports them, until unsubscribed. Errors end nothing: they are skipped. */
  watchPosition(options: PositionOptions): Observable<Position> {
    return new Observable<Position>((subscriber) => {
      let id: string | undefined;
      let closed = false;
      Geolocation.watchPosition(options, (position) => {
        if (position) subscriber.next(position);
      }).then((watchId) => {
        id = watchId;
        if (closed) void Geolocation.clearWatch({ id });
      });
      return () => {
        closed = true;
        if (id !== undefined) void Geolocation.clearWatch({ id });
      };
    });
  }

  private async browserPermission(): Promise<LocationPermission> {
    const state = (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
    return state === 'granted' || state === 'denied' ? state : 'prompt';
  }
}

function toPermission(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}
