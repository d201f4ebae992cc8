/*
 * Turns one event and the current ride into the next ride and a list of effects. Each event type
 * goes to one case, which either changes a panel flag or message directly or hands the draft to
 * the request steps or the course steps. Those write to the same draft and queue their effects on
 * it, so nothing is sent, stored or timed here. Timers come back as events too and are sorted by
 * name in a second switch.
 */
import * as calls from './ride-calls.step';
import * as course from './ride-course.step';
import { Draft, Ride, RideEvent, Step, Timer } from './ride.model';

/**
 * Every change of the taxi screen's ride, whatever order answers, events and taps come in. Pure:
 * the effects it answers are run by the flow, and their answers come back as events.
 */
export function step(ride: Ride, event: RideEvent): Step {
  // The draft clones the ride and `r` points into that clone, so direct assignments below and
  // changes made through `d` land in the same copy.
  const d = new Draft(ride);
  const r = d.ride;
  switch (event.type) {
    case 'looked':
      calls.looked(d, event.id, event.pending);
      break;
    case 'request':
      calls.requested(d, event.event, event.now);
      break;
    case 'answer':
      calls.answered(d, event.accept);
      break;
    case 'withdrawn':
      calls.withdrawn(d);
      break;
    case 'lowBalanceClosed':
      r.lowBalance = false;
      break;
    case 'accepted':
      calls.accepted(d, event.n, event.course);
      break;
    case 'acceptFailed':
      calls.acceptFailed(d, event.n, event.outcome, event.text);
      break;
    case 'readAnswered':
      course.readAnswered(d, event.seq, event.data);
      break;
    case 'readFailed':
      course.readFailed(d, event.seq);
      break;
    case 'paid':
      course.paid(d);
      break;
    case 'clientCancelled':
      course.clientCancelled(d, event.idClient);
      break;
    case 'receiptClosed':
      course.receiptClosed(d);
      break;
    case 'expiredClosed':
      r.expired = null;
      break;
    case 'refresh':
      course.refresh(d);
      break;
    // Each of the three may have nothing to do: the read goes only if a retry is pending, the
    // reduction only if one is due and none is on its way.
    case 'retryNow':
      calls.retryAcceptance(d);
      course.readAgain(d);
      course.sendReduction(d);
      break;
    case 'tab':
      r.panel.tab = event.tab;
      break;
    case 'cancelAsked':
      course.cancelAsked(d, event.idClient, event.rang);
      break;
    case 'cancelChoice':
      course.cancelChoice(d, event.confirm);
      break;
    case 'cancelAnswered':
      course.cancelAnswered(d, event.ok, event.message);
      break;
    case 'cancelFailed':
      course.cancelFailed(d, event.text);
      break;
    case 'cancelMessageClosed':
      course.cancelMessageClosed(d);
      break;
    case 'paymentMessageClosed':
      r.panel.ismsgPaiement = false;
      break;
    case 'terminer':
      course.terminer(d);
      break;
    case 'arrival':
      course.arrival(d, event.ok);
      break;
    // With the flag this sets, the next "TERMINER" opens the confirmation without checking the
    // arrival again.
    case 'finishAllowed':
      course.allowFinish(d);
      break;
    case 'notEndClosed':
      r.panel.notEnd = false;
      break;
    case 'finishChoice':
      course.finishChoice(d, event.yes);
      break;
    case 'finishAnswered':
      course.finishAnswered(d, event.ok, event.text);
      break;
    case 'finishFailed':
      course.finishFailed(d, event.outcome, event.text);
      break;
    case 'emptyRemoved':
      course.emptyRemoved(d);
      break;
    case 'reductionSent':
      course.reductionSent(d, event.outcome);
      break;
    case 'storeFailed':
      d.do({ kind: 'alert', text: STORE_FAILED_TEXT });
      break;
    case 'timer':
      timerFired(d, event.timer);
      break;
  }
  return d.done();
}

/**
 * No effect cancels a timer, so one may fire after its reason has gone; the handlers check the
 * state first.
 */
function timerFired(d: Draft, timer: Timer): void {
  switch (timer.name) {
    case 'timeout':
      return calls.timedOut(d, timer.n);
    case 'acceptRetry':
      return calls.retryAcceptance(d, timer.n);
    case 'readRetry':
      return course.readAgain(d);
    case 'reductionRetry':
      return course.sendReduction(d);
    case 'endReload':
      return course.endReload(d);
    // If a tap already closed the receipt, this finds none and no second reload is asked for.
    case 'receiptShown':
      return course.receiptClosed(d);
    case 'expiredShown':
      // If call 5 expired while call 4's notice was showing, call 4's timer finds n = 5 and leaves
      // the newer notice up.
      if (d.ride.expired?.n === timer.n) d.ride.expired = null;
      return;
    // The new map was already asked for when the ride emptied, so only the reload remains.
    case 'emptyReload':
      return d.do({ kind: 'reload' });
  }
}

/** The ride could not be kept on the phone: it goes on, but a restart would lose it. */
export const STORE_FAILED_TEXT =
  "La course n'a pas pu être enregistrée sur ce téléphone. Elle continue, mais ne fermez pas l'application avant de l'avoir terminée.";
