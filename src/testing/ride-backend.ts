import { CancelRideBody, CourseBody, RideClient, RideRecord, RideRequest } from '../app/core/api.types';
import { client, request } from './taxi-records';

/** A backend answer: a status and a body, as the stand-in sends them. */
export interface Reply {
  status: number;
  body: unknown;
}

export interface Course {
  id: number;
  client: number;
  wave: boolean;
  paid: boolean;
  state: 'active' | 'cancelled' | 'finished';
}

export interface Ride {
  id: number;
  state: 'active' | 'finished' | 'removed';
  courses: Course[];
}

interface Request {
  idClient: number;
  wave: boolean;
  state: 'envoyee' | 'acceptee' | 'refusee' | 'retiree';
}

const ok = (body: unknown, status = 200): Reply => ({ status, body });
const refused = (status: number, message: string): Reply => ({ status, body: { code: status, message } });

/**
 * The truth of one driver's taxi rides, with the stand-in's rules: a course per accepted request,
 * at most three in a ride, a repeated acceptance answered with its course, a ride read as null
 * once it has no client. It also records what the app must never do.
 */
export class RideBackend {
  readonly requests = new Map<number, Request>();
  readonly rides: Ride[] = [];
  readonly responses = new Map<number, boolean[]>();
  /** Each change of a ride's client count, numbered by the backend's own clock of operations. */
  readonly counts: Array<{ at: number; ride: number; count: number }> = [];
  readonly additions: Array<{ at: number; ride: number }> = [];
  readonly reductions: Array<{ at: number; ride: number; nbClient: number; reduction: number }> = [];
  readonly violations: string[] = [];
  atDestination = false;
  private clock = 0;
  private nextId = 1;

  /** A client's new request to this driver. */
  newRequest(wave: boolean, solde: number): RideRequest[] {
    const idClient = this.nextId++;
    this.requests.set(idClient, { idClient, wave, state: 'envoyee' });
    return request({ idClient, modepaiement: wave ? 'wave' : 'espece', solde });
  }

  /** The ride the driver has now: the one in progress with a client in it. */
  current(): Ride | undefined {
    const held = this.rides.filter((r) => r.state === 'active' && this.active(r).length > 0);
    if (held.length > 1) this.violations.push(`${held.length} rides in progress at once`);
    return held[0];
  }

  active(ride: Ride): Course[] {
    return ride.courses.filter((c) => c.state === 'active');
  }

  openRequests(): Request[] {
    return [...this.requests.values()].filter((r) => r.state === 'envoyee');
  }

  sendResponse(idClient: number, reponse: boolean): Reply {
    this.clock++;
    const answers = [...(this.responses.get(idClient) ?? []), reponse];
    this.responses.set(idClient, answers);
    if (answers.length > 1) this.violations.push(`client ${idClient} answered ${answers.length} times`);
    const request = this.requests.get(idClient);
    if (request?.state === 'envoyee') request.state = reponse ? 'acceptee' : 'refusee';
    return ok({ code: 201, data: true }, 201);
  }

  sendCourse(body: CourseBody): Reply {
    return this.course(null, body);
  }

  addClientCourse(body: CourseBody, rideId: unknown): Reply {
    const ride = this.rides.find((r) => r.id === Number(rideId) && r.state === 'active');
    if (!ride) return refused(404, 'Course introuvable');
    return this.course(ride, body);
  }

  private course(ride: Ride | null, body: CourseBody): Reply {
    this.clock++;
    const idClient = Number(body.client);
    const seated = this.rides.find((r) => r.state === 'active' && r.courses.some((c) => c.client === idClient && c.state === 'active'));
    if (seated && (ride === null || seated === ride)) {
      // Asked again after a lost answer: the same course, nothing new.
      const course = seated.courses.find((c) => c.client === idClient)!;
      return ok({ code: 201, data: { idCourse: course.id, idInfoCourse: seated.id } }, 201);
    }
    const request = this.requests.get(idClient);
    if (!request || (request.state !== 'envoyee' && request.state !== 'acceptee') || this.rides.some((r) => r.courses.some((c) => c.client === idClient))) {
      return refused(409, "Cette demande n'est plus disponible");
    }
    if (ride && this.active(ride).length >= 3) {
      this.violations.push(`a fourth client (${idClient}) asked for ride ${ride.id}`);
      return refused(409, 'La course a déjà trois clients');
    }
    const target = ride ?? { id: this.nextId++, state: 'active' as const, courses: [] };
    if (!ride) this.rides.push(target);
    request.state = 'acceptee';
    const course: Course = { id: this.nextId++, client: idClient, wave: request.wave, paid: false, state: 'active' };
    target.courses.push(course);
    this.counted(target);
    this.additions.push({ at: this.clock, ride: target.id });
    return ok({ code: 201, data: { idCourse: course.id, idInfoCourse: target.id } }, 201);
  }

  getInfoCourse(rideId: unknown): Reply {
    this.clock++;
    const ride = this.rides.find((r) => r.id === Number(rideId));
    return ok({ code: 200, data: ride ? this.record(ride) : null });
  }

  /** The ride as `getInfoCourse` answers it: null once it is over or has no client left. */
  record(ride: Ride): RideRecord | null {
    const courses = this.active(ride);
    if (ride.state !== 'active' || courses.length === 0) return null;
    const [premier, deuxieme, troisieme] = courses.map((c) => clientOf(c));
    return { nombre: courses.length, premier, deuxieme: deuxieme ?? null, troisieme: troisieme ?? null };
  }

  removeInfoCourse(rideId: unknown): Reply {
    this.clock++;
    const ride = this.rides.find((r) => r.id === Number(rideId) && r.state === 'active');
    if (!ride) return refused(404, 'Course introuvable');
    if (this.active(ride).length > 0) {
      this.violations.push(`ride ${ride.id} removed while it still has clients`);
      return refused(409, 'La course a encore des clients');
    }
    ride.state = 'removed';
    return ok({ code: 201, data: true });
  }

  annulerTaxi(body: CancelRideBody): Reply {
    this.clock++;
    const ride = this.rides.find((r) => r.id === body.idCourse && r.state === 'active');
    const course = ride && this.active(ride).find((c) => c.client === Number(body.idClient));
    if (!ride || !course) return ok({ code: 404, data: null, message: 'Cette commande est introuvable ou déjà terminée.' });
    course.state = 'cancelled';
    this.counted(ride);
    return ok({ code: 201, data: true, message: 'La commande du client a bien été annulée.' });
  }

  terminerTaxi(rideId: unknown): Reply {
    this.clock++;
    const ride = this.rides.find((r) => r.id === Number(rideId) && r.state === 'active');
    if (!ride) return refused(404, 'Course introuvable');
    const courses = this.active(ride);
    if (courses.length === 0) return refused(409, "La course n'a plus de client");
    if (courses.some((c) => c.wave && !c.paid)) return refused(409, "Tous les clients n'ont pas encore payé");
    for (const c of courses) c.state = 'finished';
    ride.state = 'finished';
    return ok({ code: 201, data: true, message: 'Course terminée' }, 201);
  }

  sendReductionCourse(nbClient: number, reduction: number): Reply {
    this.clock++;
    const ride = this.current();
    if (!ride) return refused(404, 'Aucune course en cours');
    this.reductions.push({ at: this.clock, ride: ride.id, nbClient, reduction });
    return ok({ code: 201, data: true }, 201);
  }

  /** A Wave client of the ride pays; answers whether there was one to pay. */
  pay(pick: number): boolean {
    const unpaid = this.current()?.courses.filter((c) => c.state === 'active' && c.wave && !c.paid) ?? [];
    if (!unpaid.length) return false;
    unpaid[pick % unpaid.length].paid = true;
    this.clock++;
    return true;
  }

  /** A client of the ride cancels; answers whether there was one. */
  clientCancels(pick: number): boolean {
    const ride = this.current();
    const courses = ride ? this.active(ride) : [];
    if (!ride || !courses.length) return false;
    courses[pick % courses.length].state = 'cancelled';
    this.clock++;
    this.counted(ride);
    return true;
  }

  /** A client takes a request back; answers whether one was waiting. */
  withdraw(pick: number): boolean {
    const open = this.openRequests();
    if (!open.length) return false;
    open[pick % open.length].state = 'retiree';
    return true;
  }

  /**
   * Every reduction names a count the ride had by the time it arrived: never a count of
   * acceptances made at the tap that the ride never reached. Once all is done, the last one
   * names the clients the last addition left, unless some left the ride since.
   */
  checkReductions(): void {
    for (const r of this.reductions) {
      const had = this.countsOf(r.ride).filter((c) => c.at <= r.at).map((c) => c.count);
      if (!had.includes(r.nbClient)) this.violations.push(`reduction for ${r.nbClient} clients, the ride had ${had.join(', ')}`);
      if (r.reduction !== (r.nbClient >= 3 ? 15 : 10)) this.violations.push(`reduction ${r.reduction} for ${r.nbClient} clients`);
    }
    const ride = this.current();
    const last = ride && this.additions.filter((a) => a.ride === ride.id).at(-1);
    if (!ride || !last) return;
    const after = this.countsOf(ride.id).filter((c) => c.at >= last.at).map((c) => c.count);
    const sent = this.reductions.filter((r) => r.ride === ride.id).at(-1);
    if (after[0] >= 2 && after.every((n) => n === after[0]) && sent?.nbClient !== after[0]) {
      this.violations.push(`the last reduction names ${sent?.nbClient} clients, the ride has ${after[0]}`);
    }
  }

  private countsOf(ride: number) {
    return this.counts.filter((c) => c.ride === ride);
  }

  private counted(ride: Ride): void {
    this.counts.push({ at: this.clock, ride: ride.id, count: this.active(ride).length });
  }
}

function clientOf(c: Course): RideClient {
  // Cash is handed over in the car; only Wave waits for its confirmation.
  return client(c.client, !c.wave || c.paid, { mode: c.wave ? 'Wave' : 'Espèces' });
}
