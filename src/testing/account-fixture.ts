import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ApiService } from '../app/core/api.service';
import { PlatformFakes, provideMemoryStores, providePlatformFakes } from './fakes';

/**
 * The test module of an account screen: the platform's fakes, stores in memory (or the ones
 * given), `api` as the backend and a router whose only use, `navigateByUrl`, is `navigate`.
 */
export function configureAccountScreen(
  api: unknown,
  navigate: unknown,
  { stores = provideMemoryStores(), providers = [] }: { stores?: Provider[]; providers?: Provider[] } = {},
): PlatformFakes {
  const platform = providePlatformFakes();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...stores,
      { provide: ApiService, useValue: api },
      { provide: Router, useValue: { navigateByUrl: navigate } },
      ...providers,
    ],
  });
  return platform.fakes;
}
