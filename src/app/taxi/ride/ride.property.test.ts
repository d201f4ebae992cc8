import fc from 'fast-check';
import { RideSim, fateOf } from '../../../testing/ride-sim';

/**
 * One thing that can happen next, chosen by the run among those possible now: a request comes,
 * the driver taps, the backend takes a call (or loses its answer), an answer arrives, a timer
 * runs, a client pays or cancels, the stream drops or comes back, the app reloads.
 */
function act(sim: RideSim, choice: number, arg: number): void {
  const r = sim.ride;
  const b = sim.backend;
  const moves: Array<[weight: number, move: () => void]> = [];
  if (b.requests.size < 7) moves.push([6, () => sim.newRequest(arg % 3 !== 0, arg % 5 === 0 ? 0 : 10_000)]);
  if (r.ringing) moves.push([10, () => sim.dispatch({ type: 'answer', accept: arg % 4 !== 0 })]);
  if (sim.calls.length) moves.push([12, () => sim.process(arg % sim.calls.length, fateOf(arg >> 3))]);
  if (sim.answers.length) moves.push([12, () => sim.deliver(arg % sim.answers.length)]);
  if (sim.timers.length) moves.push([2, () => sim.fireNextTimer()]);
  moves.push([2, () => b.pay(arg) && sim.publish('payment', { type: 'paid' })]);
  moves.push([1, () => b.clientCancels(arg) && sim.publish('cancellation', { type: 'clientCancelled' })]);
  moves.push([1, () => b.withdraw(arg) && sim.publish('withdrawal', { type: 'withdrawn' })]);
  moves.push([1, () => sim.stream(!sim.streamUp)]);
  moves.push([1, () => (b.atDestination = !b.atDestination)]);
  if (sim.run < 3) moves.push([1, () => sim.reload(arg)]);
  moves.push([4, () => tap(sim, arg)]);
  let pick = choice % moves.reduce((sum, [w]) => sum + w, 0);
  for (const [weight, move] of moves) {
    if (pick < weight) return move();
    pick -= weight;
  }
}

/** What the driver can tap on the ride panel and its popups. */
function tap(sim: RideSim, arg: number): void {
  const record = sim.ride.record;
  switch (arg % 9) {
    case 0:
      return sim.dispatch({ type: 'terminer' });
    case 1:
      return sim.dispatch({ type: 'finishChoice', yes: true });
    case 2: {
      const clients = record ? [record.premier, record.deuxieme, record.troisieme] : [];
      const rang = ((arg >> 4) % 3) + 1;
      const client = clients[rang - 1];
      if (client) sim.dispatch({ type: 'cancelAsked', idClient: client.id, rang: rang as 1 | 2 | 3 });
      return sim.dispatch({ type: 'cancelChoice', confirm: true });
    }
    case 3:
      return sim.dispatch({ type: 'cancelMessageClosed' });
    case 4:
      return sim.dispatch({ type: 'paymentMessageClosed' });
    case 5:
      return sim.dispatch({ type: 'retryNow' });
    case 6:
      return sim.dispatch({ type: 'finishAllowed' });
    case 7:
      return sim.dispatch({ type: 'notEndClosed' });
    case 8:
      return sim.dispatch({ type: 'lowBalanceClosed' });
  }
}

// Runs in `npm test`; RIDE_PROPERTY_RUNS asks for a longer search, RIDE_PROPERTY_SEED (and
// RIDE_PROPERTY_PATH) replays the failure a run reported.
const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};
const RUNS = Number(env['RIDE_PROPERTY_RUNS'] ?? 500);
const SEED = env['RIDE_PROPERTY_SEED'];
const PATH = env['RIDE_PROPERTY_PATH'];

describe('the ride, whatever order its answers and events come in', () => {
  it('ends up as the backend holds it, with no client too many, no overlay and nothing sent twice', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.nat()), { minLength: 30, maxLength: 160, size: 'max' }), (moves) => {
        const sim = new RideSim();
        sim.start();
        for (const [choice, arg] of moves) act(sim, choice, arg);
        sim.settle();
        const found = sim.checkSettled();
        if (found.length) throw new Error(`${found.join('\n')}\nafter: ${sim.trail.join(' > ')}\n${sim.describe()}`);
      }),
      { numRuns: RUNS, ...(SEED === undefined ? {} : { seed: Number(SEED), path: PATH }) },
    );
  });
});
