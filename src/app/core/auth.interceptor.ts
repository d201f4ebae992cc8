import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, from, switchMap, throwError } from 'rxjs';
import { ApiError } from './api-error';
import { ApiService } from './api.service';
import { SessionEndService } from './session-end.service';
import { SETTINGS } from './settings';
import { StorageService } from './storage.service';

/** Requests whose URL holds one of these go out untouched: no token, no re-login. */
export const FREE_FRAGMENTS = [
  '/api/check_phone',
  '/api/check_otp',
  '/api/inscription',
  '/api/config/',
  '/api/reset-password',
  '/api/forget-password',
  '/api/login_check',
];

/**
 * Adds the bearer token to every backend request and, on a 401, signs in again once with the
 * stored phone and password and repeats the request. The token never leaves for another origin.
 */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly storage = inject(StorageService);
  // ApiService sends through this interceptor, so it is looked up when first needed.
  private readonly injector = inject(Injector);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (FREE_FRAGMENTS.some((f) => req.url.includes(f))) return next.handle(req);
    if (!req.url.startsWith(SETTINGS.apiBaseUrl)) return next.handle(req);

    return from(this.token()).pipe(
      switchMap((token) => next.handle(this.withToken(req, token))),
      catchError((err: unknown) => {
        if (!(err instanceof HttpErrorResponse) || err.status !== 401) return throwError(() => err);
        return from(this.relogin(err)).pipe(switchMap((token) => next.handle(this.withToken(req, token))));
      }),
    );
  }

  private async token(): Promise<unknown> {
    await this.storage.init();
    return this.storage.getData('token');
  }

  /**
   * One sign-in with the stored credentials; the answer's token is stored as it comes. Without a
   * stored password there is nothing to try; a refused one ends the session (no resending it).
   */
  private async relogin(original: unknown): Promise<unknown> {
    await this.storage.init();
    const [password, phone] = await Promise.all([this.storage.getData('key'), this.storage.getData('phone')]);
    if (!password) throw original;
    const api = this.injector.get(ApiService);
    const answer = await new Promise<{ token?: string }>((resolve, reject) =>
      api.login({ username: phone ?? '', password }).subscribe({ next: resolve, error: reject }),
    ).catch((err: unknown) => {
      if (err instanceof ApiError && err.status === 401) void this.injector.get(SessionEndService).end();
      throw err;
    });
    await this.storage.setData('token', answer.token);
    return answer.token;
  }

  private withToken(req: HttpRequest<unknown>, token: unknown): HttpRequest<unknown> {
    return req.clone({ setHeaders: { Authorization: `Bearer ${token ?? ''}`, Accept: 'application/json' } });
  }
}
