import type { FastifyReply } from 'fastify';
import type { Ctx } from './context.js';
import { refuse } from './context.js';

/** Operations the console can make fail once, to play a backend that refuses or breaks. */
export const FAULT_OPERATIONS = ['addClientCourse'] as const;
export type FaultOperation = (typeof FAULT_OPERATIONS)[number];

interface Fault {
  status: number;
  message?: string;
}

// Kept in memory per server: a restart forgets what was asked, as a test expects.
const faults = new WeakMap<Ctx, Map<string, Fault>>();
const key = (driverId: number, operation: FaultOperation) => `${driverId}:${operation}`;

/** The next `operation` of this driver fails with `status` (and `message`, when given). */
export function setFault(ctx: Ctx, driverId: number, operation: FaultOperation, fault: Fault): void {
  let map = faults.get(ctx);
  if (!map) faults.set(ctx, (map = new Map()));
  map.set(key(driverId, operation), fault);
}

/** Answers the fault planned for this call, once; false when the call goes on as usual. */
export function replyFault(ctx: Ctx, reply: FastifyReply, driverId: number, operation: FaultOperation): FastifyReply | false {
  const map = faults.get(ctx);
  const fault = map?.get(key(driverId, operation));
  if (!map || !fault) return false;
  map.delete(key(driverId, operation));
  if (fault.message) return refuse(reply, fault.status, fault.message);
  return reply.code(fault.status).send({ code: fault.status, status: 0 });
}
