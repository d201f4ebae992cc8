/*
 * Checks that the guard blocks a second call only while the first is pending, and that every way a
 * call can end frees it. Subjects stand in for requests so a test decides when an answer arrives.
 */
import { Observable, Subject, of, throwError } from 'rxjs';
import { inFlight } from './in-flight';

describe('inFlight', () => {
  it('ignores a second run while the first call is on its way, and lets one through after its answer', () => {
    const guard = inFlight();
    const calls: Array<Subject<string>> = [];
    const answers: string[] = [];
    const start = (): Subject<string> => {
      const s = new Subject<string>();
      calls.push(s);
      return s;
    };
    guard.run(start, { next: (a) => answers.push(a), error: () => answers.push('error') });
    // Dropped without calling start, so no second Subject is created and this observer never hears
    // anything.
    guard.run(start, { next: (a) => answers.push(a), error: () => answers.push('error') });
    expect(calls).toHaveLength(1);
    expect(guard.busy()).toBe(true);
    calls[0].next('first');
    calls[0].complete();
    expect(guard.busy()).toBe(false);
    guard.run(start, { next: (a) => answers.push(a), error: () => answers.push('error') });
    expect(calls).toHaveLength(2);
    expect(answers).toEqual(['first']);
  });

  // The last row throws before any Observable exists; the guard defers the factory, so the throw
  // arrives as an ordinary error.
  it.each([
    ['an error', () => throwError(() => new Error('down')), 'error'],
    ['an answer', () => of('ok'), 'ok'],
    ['a request that throws as it is made', (): Observable<string> => {
      throw new Error('bad body');
    }, 'error'],
  ])('is free again inside the handler of %s', (_case, request, seen) => {
    const guard = inFlight();
    const during: boolean[] = [];
    const got: string[] = [];
    guard.run(request, {
      next: (a) => {
        // Recorded inside the handler: the guard must already be free there, so that a handler can
        // start the action again.
        during.push(guard.busy());
        got.push(a);
      },
      error: () => {
        during.push(guard.busy());
        got.push('error');
      },
    });
    expect(got).toEqual([seen]);
    expect(during).toEqual([false]);
  });

  it('is free again once the caller gives up on the call', () => {
    const guard = inFlight();
    const sub = guard.run(() => new Subject<void>(), { next: () => undefined, error: () => undefined });
    expect(guard.busy()).toBe(true);
    // The Subject never answers, so only the unsubscription can free the guard.
    sub.unsubscribe();
    expect(guard.busy()).toBe(false);
  });
});
