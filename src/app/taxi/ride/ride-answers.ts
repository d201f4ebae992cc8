import { OFFLINE_TEXT, isOffline, reasonOf } from '../../core/api-error';
import { ERROR_TEXT, FINISH_ERROR_TEXT, createdCourse, outcomeOf } from '../taxi-rules';
import { RideRequest } from '../../core/api.types';
import { RideEvent, Unconfirmed } from './ride.model';

// What each answer, or failure, of the ride's calls means to the ride.

interface Envelope {
  code?: unknown;
  data?: unknown;
  message?: unknown;
}

const envelope = (answer: unknown): Envelope => (answer !== null && typeof answer === 'object' ? (answer as Envelope) : {});

export function readAnswer(seq: number, answer: unknown): RideEvent {
  const { code, data } = envelope(answer);
  return code === 200 && data !== undefined ? { type: 'readAnswered', seq, data } : { type: 'readFailed', seq };
}

export function acceptAnswer(n: number, answer: unknown): RideEvent {
  const course = createdCourse(envelope(answer) as Parameters<typeof createdCourse>[0]);
  return course ? { type: 'accepted', n, course } : { type: 'acceptFailed', n, outcome: 'refused', text: reasonOf(answer, ERROR_TEXT) };
}

export function acceptError(n: number, err: unknown): RideEvent {
  return { type: 'acceptFailed', n, outcome: outcomeOf(err), text: reasonOf(err, ERROR_TEXT) };
}

export function cancelAnswer(answer: unknown): RideEvent {
  const { code, message } = envelope(answer);
  return { type: 'cancelAnswered', ok: code === 201, message: typeof message === 'string' ? message : '' };
}

/** A cancellation that got no answer: the screen reads the ride; only a phone without network is said. */
export function cancelError(err: unknown): RideEvent {
  return { type: 'cancelFailed', text: isOffline(err) ? OFFLINE_TEXT : null };
}

export function finishAnswer(answer: unknown): RideEvent {
  return { type: 'finishAnswered', ok: envelope(answer).code === 201, text: reasonOf(answer, FINISH_ERROR_TEXT) };
}

export function finishError(err: unknown): RideEvent {
  return { type: 'finishFailed', outcome: outcomeOf(err), text: reasonOf(err, FINISH_ERROR_TEXT) };
}

export function reductionAnswer(): RideEvent {
  return { type: 'reductionSent', outcome: null };
}

export function reductionError(err: unknown): RideEvent {
  return { type: 'reductionSent', outcome: outcomeOf(err) };
}

/** What the store held of what was not confirmed; anything else there counts as nothing. */
export function unconfirmed(stored: unknown): Unconfirmed {
  const value = stored !== null && typeof stored === 'object' ? (stored as Partial<Unconfirmed>) : {};
  return { requests: Array.isArray(value.requests) ? (value.requests as RideRequest[]) : [], reduction: value.reduction === true };
}
