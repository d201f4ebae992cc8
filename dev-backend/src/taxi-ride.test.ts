/* eslint-disable @typescript-eslint/no-explicit-any -- the simulator's ride requests are JSON read member by member */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { createDriver } from './console.routes.js';
import { balanceOf, transactionsOf } from './ledger.js';
import { buildServer, type Server } from './server.js';
import { NO_DEMANDE, dayEarnings, distanceM, requiredBalance, splitFare } from './taxi.model.js';

const DESTINATION = { lat: 14.7453, lng: -17.5163 };

describe('taxi rides', () => {
  let server: Server;
  let driver: { id: number };
  let auth: { authorization: string };
  let published: Array<{ topic: string; payload: unknown }>;

  beforeEach(async () => {
    server = await buildServer(testConfig());
    driver = createDriver(server.ctx, { telephone: '+221770000021', solde: 1000 });
    auth = { authorization: `Bearer ${await server.auth.issue(driver.id)}` };
    published = [];
    const publishJson = server.ctx.hub.publishJson.bind(server.ctx.hub);
    server.ctx.hub.publishJson = (topic, payload) => {
      published.push({ topic, payload });
      return publishJson(topic, payload);
    };
  });
  afterEach(() => server.app.close());

  const get = (url: string, headers: Record<string, string> = auth) => server.app.inject({ method: 'GET', url, headers });
  const post = (url: string, payload?: object, headers: Record<string, string> = auth) =>
    server.app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) });
  /** The console runs on loopback; inject's requests come from 127.0.0.1. */
  const sim = (url: string, payload?: object) => server.app.inject({ method: 'POST', url, payload: payload ?? {} });

  async function demande(fields: Record<string, unknown> = {}) {
    const res = await sim('/console/api/taxi/demandes', { driverId: driver.id, prix: 2500, modepaiement: 'espece', destinationClient: DESTINATION, ...fields });
    expect(res.statusCode, res.body).toBe(201);
    return res.json() as { idDemande: number; idClient: number; demande: Record<string, any> };
  }

  /** The course body the app builds from a request. */
  function body(d: Record<string, any>) {
    return {
      depart: d.depart,
      destination: d.destination,
      prix: Number(d.prix),
      distance: parseFloat(d.distance),
      latitude: d.destinationClient.lat,
      longitude: d.destinationClient.lng,
      depLati: d.positionClient.lat,
      depLng: d.positionClient.lng,
      client: d.idClient,
      modepaiement: d.modepaiement,
      bokko: d.bokko,
      place: d.place,
    };
  }

  async function accept(d: Record<string, any>, idInfoCourse?: number) {
    await post(`/api/taxi/response/${d.idClient}`, { reponse: true, driver: driver.id });
    const res = await post(idInfoCourse ? `/api/taxi/course/client/${idInfoCourse}` : '/api/taxi/course', body(d));
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data as { idCourse: number; idInfoCourse: number };
  }

  describe('the simulator', () => {
    it('publishes the request array on the driver topic with the current balance', async () => {
      const { demande: d } = await demande({ depart: 'Médina, Dakar', prix: 3000, place: 2, modepaiement: 'wave', client: 'Awa' });
      expect(published).toHaveLength(1);
      expect(published[0].topic).toBe(`http://localhost:8787/api/taxi/demande/${driver.id}`);
      const [sent] = published[0].payload as Array<Record<string, unknown>>;
      expect(sent).toMatchObject({ depart: 'Médina, Dakar', prix: 3000, place: 2, modepaiement: 'wave', client: 'Awa', solde: 1000, idClient: d.idClient });
      expect(sent.positionClient).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    });

    it('withdraws a waiting request on the withdrawal topic, once', async () => {
      const { idDemande } = await demande();
      expect((await sim(`/console/api/taxi/demandes/${idDemande}/retrait`)).statusCode).toBe(200);
      expect(published.at(-1)?.topic).toBe(`http://localhost:8787/api/taxi/demande/annulation/${driver.id}`);
      expect((await sim(`/console/api/taxi/demandes/${idDemande}/retrait`)).statusCode).toBe(409);
    });

    it('records each answer, refusals included, for the driver who answered', async () => {
      const { demande: d } = await demande();
      expect((await post(`/api/taxi/response/${d.idClient}`, { reponse: false, driver: driver.id })).statusCode).toBe(201);
      const responses = (await get(`/console/api/taxi/responses?driverId=${driver.id}`)).json();
      expect(responses).toMatchObject([{ idClient: String(d.idClient), reponse: false }]);
      // A refused request cannot be made into a course afterwards.
      expect((await post('/api/taxi/course', body(d))).statusCode).toBe(409);
    });

    it("refuses an answer sent in another driver's name", async () => {
      const { demande: d } = await demande();
      expect((await post(`/api/taxi/response/${d.idClient}`, { reponse: true, driver: driver.id + 1 })).statusCode).toBe(403);
    });

    it('refuses the console from another host', async () => {
      const res = await server.app.inject({ method: 'POST', url: '/console/api/taxi/demandes', remoteAddress: '10.0.0.9', payload: { driverId: driver.id, prix: 1, modepaiement: 'wave' } });
      expect(res.statusCode).toBe(403);
    });
  });

  describe('a ride', () => {
    it('groups up to three clients under one ride, in the order accepted, with the fares split', async () => {
      const one = (await demande({ prix: 2500 })).demande;
      const first = await accept(one);
      expect((await get(`/api/taxi/course/data/${first.idInfoCourse}`)).json()).toMatchObject({
        code: 200,
        data: { nombre: 1, premier: { id: one.idClient, mode: 'Espèces', havePaiement: true, gainDriver: 2300, commission: 200 }, deuxieme: null },
      });
      const two = (await demande({ prix: 1000, modepaiement: 'wave' })).demande;
      const second = await accept(two, first.idInfoCourse);
      expect(second.idInfoCourse).toBe(first.idInfoCourse);
      const three = (await demande({ prix: 1500 })).demande;
      await accept(three, first.idInfoCourse);
      const ride = (await get(`/api/taxi/course/data/${first.idInfoCourse}`)).json().data;
      expect(ride.nombre).toBe(3);
      expect([ride.premier.id, ride.deuxieme.id, ride.troisieme.id]).toEqual([one.idClient, two.idClient, three.idClient]);
      expect(ride.deuxieme).toMatchObject({ mode: 'Wave', havePaiement: false, gainDriver: 920, commission: 80 });
      // No fourth seat.
      const four = (await demande({ prix: 1000 })).demande;
      expect((await post(`/api/taxi/course/client/${first.idInfoCourse}`, body(four))).statusCode).toBe(409);
    });

    it('applies the shared-ride reduction the app reports to every fare', async () => {
      const first = await accept((await demande({ prix: 2000 })).demande);
      await accept((await demande({ prix: 1000 })).demande, first.idInfoCourse);
      expect((await post(`/api/taxi/course/reduction/${driver.id}`, { nbClient: 2, reduction: 10 })).statusCode).toBe(201);
      const ride = (await get(`/api/taxi/course/data/${first.idInfoCourse}`)).json().data;
      expect(ride.premier.gainDriver + ride.premier.commission).toBe(1800);
      expect(ride.deuxieme.gainDriver + ride.deuxieme.commission).toBe(900);
      expect((await post(`/api/taxi/course/reduction/${driver.id}`, { nbClient: 2, reduction: 15 })).statusCode).toBe(400);
      expect((await post(`/api/taxi/course/reduction/${driver.id + 1}`, { nbClient: 3, reduction: 15 })).statusCode).toBe(403);
    });

    it('records the vehicle of the first client only when sent', async () => {
      const one = (await demande()).demande;
      const first = await accept(one);
      const res = await post(`/api/taxi/infoCourse/${one.idClient}`, { ...first, marque: 'Toyota DK-1234-AB' });
      expect(res.statusCode).toBe(201);
      const [ride] = (await get(`/console/api/taxi/rides?driverId=${driver.id}`)).json();
      expect(ride.marque).toBe('Toyota DK-1234-AB');
      // The course of another client is not this client's.
      expect((await post(`/api/taxi/infoCourse/${one.idClient + 100}`, first)).statusCode).toBe(404);
    });

    it('refuses a cash course the balance does not cover, and a course nobody asked for', async () => {
      const poor = createDriver(server.ctx, { telephone: '+221770000022', solde: 199 });
      const poorAuth = { authorization: `Bearer ${await server.auth.issue(poor.id)}` };
      const res = await sim('/console/api/taxi/demandes', { driverId: poor.id, prix: 2500, modepaiement: 'espece' });
      const d = res.json().demande;
      expect((await post('/api/taxi/course', body(d), poorAuth)).json().message).toBe('Solde insuffisant pour une course payée en espèces');
      expect((await post('/api/taxi/course', { ...body(d), modepaiement: 'wave', client: 99999 }, poorAuth)).statusCode).toBe(409);
    });

    it("shows another driver's ride to nobody", async () => {
      const first = await accept((await demande()).demande);
      const other = createDriver(server.ctx, { telephone: '+221770000023' });
      const otherAuth = { authorization: `Bearer ${await server.auth.issue(other.id)}` };
      expect((await get(`/api/taxi/course/data/${first.idInfoCourse}`, otherAuth)).json()).toEqual({ code: 200, data: null });
      expect((await post(`/api/taxi/course/terminer/${first.idInfoCourse}`, { id: first.idInfoCourse }, otherAuth)).statusCode).toBe(404);
    });
  });

  describe('an acceptance asked again, its answer lost on the way', () => {
    type Course = { idCourse: number; idInfoCourse: number };
    const counts = () => server.ctx.db.prepare('SELECT (SELECT COUNT(*) FROM taxi_rides) AS rides, (SELECT COUNT(*) FROM taxi_courses) AS courses').get();
    const sendCourse = '/api/taxi/course';
    const addClientCourse = (ride: number) => `/api/taxi/course/client/${ride}`;

    it.each([
      ['sendCourse, asked again', 'send', 'send'],
      ['addClientCourse, asked again on its ride', 'add', 'add'],
      ['sendCourse, asked for a client added to a ride', 'add', 'send'],
    ] as const)('%s: answers the same course and makes nothing new', async (_case, made, asked) => {
      const ride = await accept((await demande()).demande);
      const d = (await demande({ prix: 1000 })).demande;
      const course = made === 'send' ? await accept(d) : await accept(d, ride.idInfoCourse);
      const before = counts();
      const again = await post(asked === 'send' ? sendCourse : addClientCourse(course.idInfoCourse), body(d));
      expect(again.statusCode, again.body).toBe(201);
      expect(again.json()).toEqual({ code: 201, data: course });
      expect(counts()).toEqual(before);
    });

    it('answers the course made even when the ride is now full or the balance no longer covers the fare', async () => {
      const one = (await demande()).demande;
      const first = await accept(one);
      await accept((await demande({ prix: 1000 })).demande, first.idInfoCourse);
      const three = (await demande({ prix: 1500 })).demande;
      const third = await accept(three, first.idInfoCourse);
      expect((await post(addClientCourse(first.idInfoCourse), body(three))).json()).toEqual({ code: 201, data: third });
      server.ctx.db.prepare('UPDATE balances SET solde = 0 WHERE user_id = ?').run(driver.id);
      expect((await post(sendCourse, body(one))).json()).toEqual({ code: 201, data: first });
    });

    it.each<[string, (made: Course) => Promise<string>]>([
      ['for another ride of the driver', async () => addClientCourse((await accept((await demande()).demande)).idInfoCourse)],
      [
        'once the client has cancelled',
        async (made) => {
          expect((await sim(`/console/api/taxi/courses/${made.idCourse}/annulation`)).statusCode).toBe(200);
          return sendCourse;
        },
      ],
      [
        'once the ride is over',
        async (made) => {
          expect((await post(`/api/taxi/course/terminer/${made.idInfoCourse}`, { id: made.idInfoCourse })).statusCode).toBe(201);
          return sendCourse;
        },
      ],
    ])('refuses it %s, as a request with no course waiting', async (_case, after) => {
      const d = (await demande()).demande;
      const url = await after(await accept(d));
      const before = counts();
      const res = await post(url, body(d));
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe(NO_DEMANDE);
      expect(counts()).toEqual(before);
    });
  });

  describe('cancellations', () => {
    it("lets the driver cancel one client; the others move up a slot", async () => {
      const one = (await demande()).demande;
      const first = await accept(one);
      const two = (await demande({ prix: 1000 })).demande;
      await accept(two, first.idInfoCourse);
      const res = await post('/api/taxi/course/driver/annulation', { idCourse: first.idInfoCourse, rang: 1, idClient: one.idClient });
      expect(res.json()).toMatchObject({ code: 201, message: 'La commande du client a bien été annulée.' });
      const ride = (await get(`/api/taxi/course/data/${first.idInfoCourse}`)).json().data;
      expect(ride).toMatchObject({ nombre: 1, premier: { id: two.idClient }, deuxieme: null });
      // Cancelling again is answered with the reason, in the envelope the app shows.
      const again = await post('/api/taxi/course/driver/annulation', { idCourse: first.idInfoCourse, rang: 1, idClient: one.idClient });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ code: 404, message: expect.any(String) });
    });

    it('publishes a client cancellation; the ride left without client reads null and can be removed', async () => {
      const first = await accept((await demande()).demande);
      expect((await get(`/api/taxi/course/remove/${first.idInfoCourse}`)).statusCode).toBe(409);
      expect((await sim(`/console/api/taxi/courses/${first.idCourse}/annulation`)).statusCode).toBe(200);
      expect(published.at(-1)?.topic).toBe(`http://localhost:8787/api/taxi/course/client/annulation/${driver.id}`);
      expect((await get(`/api/taxi/course/data/${first.idInfoCourse}`)).json()).toEqual({ code: 200, data: null });
      expect((await get(`/api/taxi/course/remove/${first.idInfoCourse}`)).json()).toEqual({ code: 201, data: true });
    });
  });

  describe('payments and the end of a ride', () => {
    it('confirms a Wave payment on the payment topic; a cash client needs none', async () => {
      const first = await accept((await demande({ modepaiement: 'wave' })).demande);
      const cash = await accept((await demande({ prix: 1000 })).demande, first.idInfoCourse);
      expect((await sim(`/console/api/taxi/courses/${cash.idCourse}/paiement`)).statusCode).toBe(409);
      expect((await sim(`/console/api/taxi/courses/${first.idCourse}/paiement`)).statusCode).toBe(200);
      expect(published.at(-1)?.topic).toBe(`http://localhost:8787/api/taxi/course/validation/paiement/${driver.id}`);
      expect((await get(`/api/taxi/course/data/${first.idInfoCourse}`)).json().data.premier.havePaiement).toBe(true);
      expect((await sim(`/console/api/taxi/courses/${first.idCourse}/paiement`)).statusCode).toBe(409);
    });

    it('refuses to finish until every client has paid', async () => {
      const first = await accept((await demande({ modepaiement: 'wave' })).demande);
      const res = await post(`/api/taxi/course/terminer/${first.idInfoCourse}`, { id: first.idInfoCourse });
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe("Tous les clients n'ont pas encore payé");
      expect((await get(`/api/taxi/course/data/${first.idInfoCourse}`)).json().data.nombre).toBe(1);
    });

    it('takes cash commissions from the balance, credits Wave gains, counts the day, once', async () => {
      const first = await accept((await demande({ prix: 2500 })).demande); // commission 200
      const wave = await accept((await demande({ prix: 1000, modepaiement: 'wave' })).demande, first.idInfoCourse); // gain 920
      await sim(`/console/api/taxi/courses/${wave.idCourse}/paiement`);
      const end = await post(`/api/taxi/course/terminer/${first.idInfoCourse}`, { id: first.idInfoCourse });
      expect(end.statusCode).toBe(201);
      expect(end.json().code).toBe(201);
      expect(balanceOf(server.ctx.db, driver.id).solde).toBe(1000 - 200 + 920);
      expect(transactionsOf(server.ctx.db, driver.id).map((t) => [t.libelle, t.sens * t.montant])).toEqual([
        ['Paiement', 920],
        ['Commission', -200],
        ['Dépot', 1000],
      ]);
      expect(dayEarnings(server.ctx.db, driver.id)).toBe(2300 + 920);
      // The ride is over: a second finish finds nothing and changes nothing.
      expect((await post(`/api/taxi/course/terminer/${first.idInfoCourse}`, { id: first.idInfoCourse })).statusCode).toBe(404);
      expect(balanceOf(server.ctx.db, driver.id).solde).toBe(1720);
      expect((await get(`/api/taxi/course/data/${first.idInfoCourse}`)).json().data).toBeNull();
    });

    it('may leave the balance below zero for a commission owed', async () => {
      const first = await accept((await demande({ prix: 12500 })).demande); // needs 1000, commission 1000
      await post(`/api/taxi/course/reduction/${driver.id}`, { nbClient: 2, reduction: 10 }); // the fare drops, the rule stood at acceptance
      server.ctx.db.prepare('UPDATE balances SET solde = 100 WHERE user_id = ?').run(driver.id);
      await post(`/api/taxi/course/terminer/${first.idInfoCourse}`, { id: first.idInfoCourse });
      expect(balanceOf(server.ctx.db, driver.id).solde).toBe(100 - splitFare(12500, 10).commission);
    });
  });

  describe('arrival at the last destination', () => {
    const upload = (latitude: number, longitude: number) => post('/api/localisation', { latitude, longitude });

    it('answers true near the last client destination or once the simulator put the driver there', async () => {
      expect((await sim(`/console/api/taxi/drivers/${driver.id}/arrivee`)).statusCode).toBe(409);
      const first = await accept((await demande()).demande);
      expect((await upload(14.70, -17.45)).json().data).toBe(false);
      expect((await upload(DESTINATION.lat + 0.0005, DESTINATION.lng)).json().data).toBe(true);
      expect((await upload(14.70, -17.45)).json().data).toBe(false);
      expect((await sim(`/console/api/taxi/drivers/${driver.id}/arrivee`)).statusCode).toBe(200);
      expect((await upload(14.70, -17.45)).json().data).toBe(true);
      // The arrival is the ride's own: the next ride starts away from its destination.
      await post(`/api/taxi/course/terminer/${first.idInfoCourse}`, { id: first.idInfoCourse });
      await accept((await demande()).demande);
      expect((await upload(14.70, -17.45)).json().data).toBe(false);
    });
  });

  it.each([
    [2500, 0, 2300, 200],
    [1000, 10, 828, 72],
    [1500, 15, 1173, 102],
  ])('splits a fare of %i with a reduction of %i into %i for the driver and %i of commission', (prix, reduction, gain, commission) => {
    expect(splitFare(prix, reduction)).toEqual({ tarif: gain + commission, gainDriver: gain, commission });
  });

  it.each([
    [2500, 200],
    [2600, 300],
    [1000, 100],
  ])('a cash fare of %i needs a balance of %i', (prix, needed) => {
    expect(requiredBalance(prix)).toBe(needed);
  });

  it('measures about 55 m for 0.0005 degree of latitude', () => {
    expect(distanceM({ latitude: 14.7453, longitude: -17.5163 }, { latitude: 14.7458, longitude: -17.5163 })).toBeCloseTo(55.6, 0);
  });

  describe('a failure planned from the console', () => {
    it.each([
      [409, 'Course refusée', { code: 409, message: 'Course refusée' }],
      [500, undefined, { code: 500 }],
    ])('fails the next addClientCourse once with %i, the ride untouched', async (status, message, answer) => {
      const first = await demande({ modepaiement: 'wave' });
      const { idInfoCourse } = await accept(first.demande);
      const planned = await sim(`/console/api/taxi/drivers/${driver.id}/fail-next`, { operation: 'addClientCourse', status, ...(message ? { message } : {}) });
      expect(planned.statusCode, planned.body).toBe(200);
      const second = await demande({ modepaiement: 'wave' });
      await post(`/api/taxi/response/${second.idClient}`, { reponse: true, driver: driver.id });
      const failed = await post(`/api/taxi/course/client/${idInfoCourse}`, body(second.demande));
      expect(failed.statusCode).toBe(status);
      expect(failed.json()).toMatchObject(answer);
      if (!message) expect(failed.json().message).toBeUndefined();
      expect((await get(`/api/taxi/course/data/${idInfoCourse}`)).json().data.nombre).toBe(1);
      // Once only: the same acceptance goes through next time.
      expect((await post(`/api/taxi/course/client/${idInfoCourse}`, body(second.demande))).statusCode).toBe(201);
    });

    it.each([
      [{ operation: 'sendCourse', status: 409 }, 400],
      [{ operation: 'addClientCourse', status: 200 }, 400],
      [{ operation: 'addClientCourse' }, 400],
    ])('refuses a plan it cannot play: %j', async (payload, code) => {
      expect((await sim(`/console/api/taxi/drivers/${driver.id}/fail-next`, payload)).statusCode).toBe(code);
    });

    it('refuses a plan for an unknown driver', async () => {
      expect((await sim('/console/api/taxi/drivers/999999/fail-next', { operation: 'addClientCourse', status: 500 })).statusCode).toBe(404);
    });
  });
});
