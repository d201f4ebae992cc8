import { isSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../app/core/api.service';
import { SseService } from '../app/core/realtime/sse.service';
import { StorageService } from '../app/core/storage.service';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from './fakes';
import { AnnoncesState } from '../app/carpool/annonces/annonces.state';
import { FakeCarpoolApi, FakeSse } from './carpool-fakes';
import { NotificationsState } from '../app/carpool/notifications/notifications.state';
import { PassengersState } from '../app/carpool/passengers/passengers.state';
import { Tab3Session } from '../app/carpool/tab3/tab3.session';

export interface Tab3Bed {
  api: FakeCarpoolApi;
  sse: FakeSse;
  fakes: PlatformFakes;
  plain: MemoryStore;
  session: Tab3Session;
  annonces: AnnoncesState;
  passengers: PassengersState;
  notifs: NotificationsState;
}

/** The carpool screen's parts, as the screen provides them, over fake backend, hub and platform. */
export function setUpTab3(): Tab3Bed {
  const api = new FakeCarpoolApi();
  const sse = new FakeSse();
  const plain = new MemoryStore();
  const platform = providePlatformFakes();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...provideMemoryStores(plain),
      { provide: ApiService, useValue: api },
      { provide: SseService, useValue: sse },
      Tab3Session,
      AnnoncesState,
      PassengersState,
      NotificationsState,
    ],
  });
  // The screen readies the store when it is made; the parts read it afterwards.
  void TestBed.inject(StorageService).init();
  return {
    api, sse, plain, fakes: platform.fakes,
    session: TestBed.inject(Tab3Session),
    annonces: TestBed.inject(AnnoncesState),
    passengers: TestBed.inject(PassengersState),
    notifs: TestBed.inject(NotificationsState),
  };
}

/** The values of a state's signals, so a test can match several at once. */
export function snapshot(state: object): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(state)
      .filter(([, v]) => isSignal(v))
      .map(([k, v]) => [k, (v as () => unknown)()]),
  );
}
