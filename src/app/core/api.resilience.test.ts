/*
 * Checks that a request left unanswered is abandoned exactly at its limit and reaches the caller
 * as an ApiError with status 0. The clock is faked, so the two-minute upload limit costs no real
 * waiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideMemoryStores } from '../../testing/fakes';
import { ApiError } from './api-error';
import { ApiService } from './api.service';
import { SETTINGS } from './settings';

const BASE = SETTINGS.apiBaseUrl;

describe('ApiService requests that never answer', () => {
  let http: HttpTestingController;
  let api: ApiService;

  beforeEach(() => {
    // Must come before any request is made, or the time-out would be scheduled on the real clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...provideMemoryStores()] });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiService);
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['a read', (a: ApiService) => a.getInfoCourse(12), 'api/taxi/course/data/12', 30_000],
    ['a change', (a: ApiService) => a.payeWave({ montant: '1000' }), 'api/payment_wave', 30_000],
    ['the duty switch without a body', (a: ApiService) => a.serviceTaxi(), 'api/taxi/service', 30_000],
    ['a deletion', (a: ApiService) => a.deleteAccount(), 'api/account', 30_000],
    ['the picture upload', (a: ApiService) => a.sendAvatar(new FormData()), 'api/avatar', 120_000],
  ])('gives up on %s after its time-out, not before', async (_name, call, path, limit) => {
    // Turning the rejection into a value at once keeps it from surfacing as unhandled while the
    // clock is being advanced.
    const result = firstValueFrom(call(api)).catch((e: unknown) => e);
    const req = http.expectOne(`${BASE}${path}`);
    // For a read this stops at 29,999 ms with the request still open; the single millisecond added
    // next reaches 30,000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = (await result) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(0);
    expect(req.cancelled).toBe(true);
  });
});
