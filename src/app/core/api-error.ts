import { HttpErrorResponse } from '@angular/common/http';

/** What a screen says when a tap could not reach the backend because the phone has no network. */
export const OFFLINE_TEXT = 'Vous êtes hors connexion. Vérifiez votre connexion internet puis réessayez.';

/**
 * The one error form that reaches a caller's error handler: the HTTP status (0 for a transport
 * failure, a time-out or an unreadable answer) and the backend's JSON body when it sent one.
 * `offline` marks a request that was never sent, the phone reporting no network.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = null,
    readonly offline = false,
  ) {
    super(offline ? 'not sent: no network' : status ? `HTTP ${status}` : 'transport failure');
    this.name = 'ApiError';
  }

  /** A request held back because the phone reports no network: nothing reached the backend. */
  static offline(): ApiError {
    return new ApiError(0, null, true);
  }

  static from(err: unknown): ApiError {
    if (err instanceof ApiError) return err;
    if (err instanceof HttpErrorResponse) {
      // A 2xx whose body did not parse arrives here too: it is no answer the caller can read.
      const ok = err.status >= 200 && err.status < 300;
      const readable = !ok && err.status !== 0 && err.error !== null && typeof err.error === 'object';
      const body = readable ? err.error : null;
      return new ApiError(ok ? 0 : err.status, body);
    }
    // A time-out, or anything else that went wrong on the way, is a transport failure.
    return new ApiError(0);
  }
}

/** Whether a failure is a request never sent for want of network. */
export function isOffline(err: unknown): boolean {
  return err instanceof ApiError && err.offline;
}

/**
 * The backend's text for the driver in an error: `data.message`, else `message`, of the body of a
 * refusal (4xx). A 401 or 403 body is the authentication layer's ("Invalid JWT Token") and a 5xx
 * body the server's own trouble: neither was written for the driver.
 */
export function errorMessage(err: unknown): string | undefined {
  return err instanceof ApiError && isRefusal(err.status) ? messageOf(err.body) : undefined;
}

/**
 * What to tell the driver about a failure: no network when the request was never sent; else the
 * backend's own text when it meant one for the driver (an answer's, or a refusal's as
 * {@link errorMessage} reads it); the screen's generic text otherwise.
 */
export function reasonOf(answerOrError: unknown, fallback: string): string {
  if (isOffline(answerOrError)) return OFFLINE_TEXT;
  if (answerOrError instanceof ApiError) return errorMessage(answerOrError) ?? fallback;
  if (answerOrError instanceof Error) return fallback;
  return answerMessage(answerOrError) ?? fallback;
}

/** For a screen that never shows the backend's text on a failure: its own text, or no network. */
export function offlineOr(err: unknown, text: string): string {
  return isOffline(err) ? OFFLINE_TEXT : text;
}

function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 403;
}

/**
 * The text of an answer that reached the completion handler. An envelope may repeat an
 * authentication failure in its `code` (a gateway's 200 carrying "Expired JWT Token"): that text
 * is no more the driver's than the real 401's.
 */
function answerMessage(answer: unknown): string | undefined {
  const code = typeof answer === 'object' && answer !== null ? (answer as { code?: unknown }).code : undefined;
  return code === 401 || code === 403 ? undefined : messageOf(answer);
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as { data?: unknown; message?: unknown };
  const inner = typeof b.data === 'object' && b.data !== null ? (b.data as { message?: unknown }).message : undefined;
  for (const message of [inner, b.message]) if (typeof message === 'string' && message.trim()) return message;
  return undefined;
}
