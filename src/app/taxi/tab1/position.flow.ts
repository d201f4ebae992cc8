import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { ApiService } from '../../core/api.service';
import { GeolocationService } from '../../core/platform/geolocation.service';
import { LoadingService } from '../../core/ui/loading.service';
import { LatLng, MapService, TaxiMap } from '../map/map.service';
import { Scope } from '../ride/scope';
import { POSITION_OPTIONS, pointOf } from './position';

/** Where the map starts before the phone has given a position. */
export const DEFAULT_POSITION: LatLng = { lat: 14.744951, lng: -17.510923 };

/** The taxi screen's map and the driver's position: the reads, the watch and the uploads. */
@Injectable()
export class PositionFlow implements OnDestroy {
  private readonly geolocation = inject(GeolocationService);
  private readonly api = inject(ApiService);
  private readonly maps = inject(MapService);
  private readonly scope = new Scope(inject(LoadingService));

  latitude?: number;
  longitude?: number;
  readonly myPosition = signal<LatLng>({ ...DEFAULT_POSITION });
  /** The last position upload answered that the driver is at the last destination. */
  readonly canEndCourse = signal(false);
  map?: TaxiMap;

  /** Where the screen draws its map, and what the map waits for; set by the screen as it opens. */
  private area: () => HTMLElement | undefined = () => undefined;
  private before: Promise<unknown> = Promise.resolve();
  /** The map being made, so the first client's trip is drawn on it once it is there. */
  private making: Promise<void> = Promise.resolve();
  private made = 0;

  attach(area: () => HTMLElement | undefined, before: Promise<unknown>): void {
    this.area = area;
    this.before = before;
  }

  ngOnDestroy(): void {
    this.scope.end();
    this.map?.destroy();
    this.map = undefined;
  }

  /**
   * The one-off read: position and upload, then the map. The map is made on its own: nothing of
   * the screen waits for its library, which a stalled link can hold back.
   */
  async printCurrentPositionWhitMap(): Promise<void> {
    try {
      const position = await this.readPosition();
      this.setPosition(pointOf(position));
      this.reqUpdatePosition();
    } catch {
      // no position yet: the map starts on myPosition's default point
    }
    void this.createMap();
  }

  /** A new map centred on the last position read, with the driver's marker and no route. */
  createMap(): Promise<void> {
    const making = this.makeMap(++this.made);
    this.making = making;
    return making;
  }

  private async makeMap(mine: number): Promise<void> {
    // The map library (~40 KB) waits until the stored ride is known, so on a slow link the bottom
    // panel that this decides is not held back by it; the map area stays plain meanwhile.
    await this.before;
    if (this.scope.ended) return;
    const element = this.area();
    if (!element) return;
    this.map?.destroy();
    this.map = undefined;
    const centre = this.latitude !== undefined && this.longitude !== undefined ? { lat: this.latitude, lng: this.longitude } : this.myPosition();
    try {
      const map = await this.maps.createMap(element, centre, this.myPosition());
      // A map asked for later replaces this one before it is even shown.
      if (this.scope.ended || mine !== this.made) return map.destroy();
      this.map = map;
    } catch {
      // a map library that cannot load leaves the rest of the screen working
    }
  }

  markMe(): void {
    this.updateMarkerPosition(this.myPosition());
  }

  updateMarkerPosition(point: LatLng): void {
    this.map?.marker(point);
  }

  /** The continuous watch: marker and centre follow each position at once; nothing is uploaded. */
  watchPosition(): void {
    this.scope.add(
      this.geolocation.watchPosition(POSITION_OPTIONS).subscribe((position) => {
        const point = pointOf(position);
        this.setPosition(point);
        this.updateMarkerPosition(point);
        this.map?.recentre(point);
      }),
    );
  }

  /** Tells the backend where the driver is; its answer says whether the ride may be finished. */
  reqUpdatePosition(): void {
    void this.uploadPositionNow();
  }

  /** One upload, also for "TERMINER" outside the period: resolves whether finishing is allowed now. */
  uploadPositionNow(): Promise<boolean> {
    if (this.latitude === undefined || this.longitude === undefined) return Promise.resolve(false);
    const position = { latitude: this.latitude, longitude: this.longitude };
    return new Promise((resolve) => {
      this.scope.add(
        this.api.updatePosition(position).subscribe({
          next: (answer) => {
            this.canEndCourse.set(answer?.data === true);
            resolve(answer?.data === true);
          },
          error: () => resolve(false),
          // Completed without an answer: not known to be there.
          complete: () => resolve(false),
        }),
      );
    });
  }

  /** Draws the first client's trip; the view then fits the pick-up and the destination. */
  async traceRoute(from?: LatLng, to?: LatLng): Promise<void> {
    await this.making;
    if (!this.map || !from || !to) return;
    const map = this.map;
    if (await map.route(from, to)) map.fit(from, to);
  }

  private setPosition(point: LatLng): void {
    this.latitude = point.lat;
    this.longitude = point.lng;
    this.myPosition.set(point);
  }

  /** The platform's read, held to its own time-out even where the platform waits longer. */
  private readPosition(): Promise<{ coords: { latitude: number; longitude: number } }> {
    return new Promise((resolve, reject) => {
      const guard = this.scope.after(POSITION_OPTIONS.timeout, () => reject(new Error('no position in time')));
      this.geolocation.getCurrentPosition({ ...POSITION_OPTIONS }).then(
        (p) => {
          this.scope.stop(guard);
          resolve(p);
        },
        (e: unknown) => {
          this.scope.stop(guard);
          reject(e);
        },
      );
    });
  }
}
