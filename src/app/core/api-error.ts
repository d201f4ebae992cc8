import { HttpErrorResponse } from '@angular/common/http';

/**
 * The one error form that reaches a caller's error handler: the HTTP status (0 for a transport
 * failure, a time-out or an unreadable answer) and the backend's JSON body when it sent one.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = null,
  ) {
    super(status ? `HTTP ${status}` : 'transport failure');
    this.name = 'ApiError';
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

/** The backend's text for the driver in an error, `data.message` of its body, when there is one. */
export function errorMessage(err: unknown): string | undefined {
  return err instanceof ApiError ? messageOf(err.body) : undefined;
}

/**
 * What to tell the driver about a refusal: the backend's own text when its answer or error body
 * carries one (`data.message`, else `message`), the screen's generic text otherwise. Transport
 * failures carry no body, so they always get the generic text.
 */
export function reasonOf(answerOrError: unknown, fallback: string): string {
  if (answerOrError instanceof ApiError) return errorMessage(answerOrError) ?? fallback;
  if (answerOrError instanceof Error) return fallback;
  return messageOf(answerOrError) ?? fallback;
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as { data?: unknown; message?: unknown };
  const inner = typeof b.data === 'object' && b.data !== null ? (b.data as { message?: unknown }).message : undefined;
  for (const message of [inner, b.message]) if (typeof message === 'string' && message.trim()) return message;
  return undefined;
}
