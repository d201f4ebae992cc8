import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { MemoryStore, provideMemoryStores } from '../../testing/fakes';
import { ApiError } from './api-error';
import { ApiService } from './api.service';
import { AuthInterceptor } from './auth.interceptor';
import { SETTINGS } from './settings';
import { StorageService } from './storage.service';

const BASE = SETTINGS.apiBaseUrl;

describe('ApiService.logout', () => {
  let http: HttpTestingController;
  let api: ApiService;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
        ...provideMemoryStores(new MemoryStore(), new MemoryStore()),
        { provide: Router, useValue: { navigateByUrl: () => Promise.resolve(true) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(ApiService);
    // A stored password would let the interceptor sign in again on a 401.
    const storage = TestBed.inject(StorageService);
    await storage.init();
    await Promise.all([storage.setData('token', 'stored-token'), storage.setData('phone', '+221771234567'), storage.setData('key', 'secret')]);
  });

  afterEach(() => http.verify());

  it('posts to api/logout with the token it is given', async () => {
    const answer = firstValueFrom(api.logout('leaving-token'));
    const req = http.expectOne(`${BASE}api/logout`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Authorization')).toBe('Bearer leaving-token');
    req.flush({ code: 200, status: 1 });
    expect(await answer).toMatchObject({ status: 1 });
  });

  it.each([
    [401, 'Unauthorized'],
    [404, 'Not Found'],
  ])('fails on a %i without signing in again', async (status, statusText) => {
    const answer = firstValueFrom(api.logout('leaving-token')).catch((err: unknown) => err);
    http.expectOne(`${BASE}api/logout`).flush({ code: status }, { status, statusText });
    await new Promise((r) => setTimeout(r, 0));
    http.expectNone(`${BASE}api/login_check`);
    expect(await answer).toBeInstanceOf(ApiError);
    expect(((await answer) as ApiError).status).toBe(status);
  });
});
