import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_PATH, requiredBalance } from './carpool.records.js';
import { testConfig } from './config.js';
import { createDriver } from './drivers.js';
import type { Ctx } from './context.js';
import { balanceOf } from './ledger.js';
import { buildServer } from './server.js';

let app: FastifyInstance;
let ctx: Ctx;
let issue: (id: number) => Promise<string>;

beforeEach(async () => {
  const server = await buildServer(testConfig());
  app = server.app;
  ctx = server.ctx;
  issue = (id) => server.auth.issue(id);
});
afterEach(() => app.close());

/** Tomorrow in Senegal, which keeps universal time. */
function tomorrow(): string {
  return new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
}

async function driver(solde = 0): Promise<{ id: number; auth: Record<string, string> }> {
  const d = createDriver(ctx, { solde });
  return { id: d.id, auth: { authorization: `Bearer ${await issue(d.id)}` } };
}

async function localite(name: string): Promise<number> {
  const res = await app.inject({ method: 'GET', url: '/api/config/localite' });
  return (res.json().data as Array<{ id: number; libelle: string }>).find((l) => l.libelle === name)!.id;
}

async function validBody(overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return { lieuDepart: await localite('Dakar'), destination: await localite('Thiès'), dateDepart: tomorrow(), heureDepart: '08:30', place: 3, prix: 2500, typeVoiture: 1, ...overrides };
}

async function publish(auth: Record<string, string>, overrides: Record<string, unknown> = {}): Promise<number> {
  const res = await app.inject({ method: 'POST', url: '/api/annonces', headers: auth, payload: await validBody(overrides) });
  expect(res.json().status).toBe(1);
  return res.json().data.data.id;
}

async function ask(annonce: number, place: number, modepaiement: 'espece' | 'wave'): Promise<{ id: number; idClient: number }> {
  const res = await app.inject({ method: 'POST', url: '/console/api/carpool/demandes', payload: { annonce, place, modepaiement, prenom: 'Fatou', nom: 'Sow' } });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

function decide(auth: Record<string, string>, idClient: number, demande: number, action: 'valider' | 'rejeter') {
  return app.inject({ method: 'POST', url: `/api/valider/demande/${idClient}`, headers: auth, payload: { demande, action, objet: `Bonjour, votre demande N° ${demande} a été ${action === 'valider' ? 'validée!' : 'rejétée'}` } });
}

describe('carpool reference data', () => {
  it('serves the Senegalese localities without a token and the car types with one', async () => {
    const localites = await app.inject({ method: 'GET', url: '/api/config/localite' });
    const names = (localites.json().data as Array<{ libelle: string }>).map((l) => l.libelle);
    expect(names).toEqual(expect.arrayContaining(['Dakar', 'Thiès', 'Saint-Louis', 'Touba', 'Mbour', 'Kaolack', 'Ziguinchor']));
    const { auth } = await driver();
    const types = await app.inject({ method: 'GET', url: '/api/typevoitures', headers: auth });
    expect(types.json()).toMatchObject({ status: 1, data: expect.arrayContaining([expect.objectContaining({ libelle: 'Berline' })]) });
    expect((await app.inject({ method: 'GET', url: '/api/typevoitures' })).statusCode).toBe(401);
  });
});

describe('announcements', () => {
  it('publishes, lists and details an announcement of the driver, and tells the driver', async () => {
    const { id, auth } = await driver();
    const publishJson = vi.spyOn(ctx.hub, 'publishJson');
    const annonce = await publish(auth, { dateDepart: `${tomorrow()}T00:00:00` });
    expect(publishJson).toHaveBeenCalledWith(ctx.topic(NOTIFICATION_PATH, id), expect.anything());

    const list = await app.inject({ method: 'GET', url: '/api/annonces?statut=EN_COURS&date=&driver=yes', headers: auth });
    expect(list.json()).toEqual({
      code: 200,
      data: { annonces: [{ id: annonce, date_depart: tomorrow(), heure: '08:30', statutAnnonce: 'En cours', lieu_depart: 'Dakar', destination: 'Thiès', prix: 2500, place: 3, placeRestante: 3 }] },
    });
    const detail = await app.inject({ method: 'GET', url: `/api/annonces/${annonce}`, headers: auth });
    expect(detail.json()).toMatchObject({ code: 200, data: { id: annonce, date: tomorrow(), depart: 'Dakar', place: 3, place_restante: 3, clients: [] } });
    const forUpdate = await app.inject({ method: 'GET', url: `/api/annonces/update/${annonce}`, headers: auth });
    expect(forUpdate.json().data).toMatchObject({ idDepart: await localite('Dakar'), idDestination: await localite('Thiès'), heure: '08:30', typeVoiture: 1 });
  });

  it.each([
    ['no departure', { lieuDepart: undefined }, 'Veuillez choisir le lieu de départ'],
    ['no destination', { destination: undefined }, 'Veuillez choisir la destination'],
    ['no date', { dateDepart: undefined }, 'Veuillez renseigner la date de départ'],
    ['a past date', { dateDepart: '2020-01-01' }, 'La date de départ est déjà passée'],
    ['no time', { heureDepart: '' }, "Veuillez renseigner l'heure de départ"],
    ['no seats', { place: 0 }, 'Veuillez renseigner le nombre de place'],
    ['no price', { prix: undefined }, 'Veuillez renseigner le tarif'],
    ['no car type', { typeVoiture: undefined }, 'Veuillez choisir le type de voiture'],
    ['the same place twice', { destination: 'same' }, 'Le lieu de départ et la destination doivent être différents'],
  ])('refuses an announcement with %s, with a message the editor shows', async (_case, overrides, message) => {
    const { auth } = await driver();
    const body = await validBody(overrides);
    if (body.destination === 'same') body.destination = body.lieuDepart;
    for (const key of Object.keys(body)) if (body[key] === undefined) delete body[key];
    const res = await app.inject({ method: 'POST', url: '/api/annonces', headers: auth, payload: body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, message, data: { message } });
    const list = await app.inject({ method: 'GET', url: '/api/annonces?statut=EN_COURS&date=&driver=yes', headers: auth });
    expect(list.json().data.annonces).toEqual([]);
  });

  it('changes an announcement, refusing a change that drops the seats below those booked', async () => {
    const { auth } = await driver(10_000);
    const annonce = await publish(auth);
    const r = await ask(annonce, 2, 'espece');
    expect((await decide(auth, r.idClient, r.id, 'valider')).json().code).toBe(201);
    const tooFew = await app.inject({ method: 'POST', url: `/api/annonces/update/${annonce}`, headers: auth, payload: await validBody({ place: 1 }) });
    expect(tooFew.json()).toMatchObject({ status: 0, data: { message: 'Vous avez déjà 2 place(s) réservée(s) sur cette annonce' } });
    const ok = await app.inject({ method: 'POST', url: `/api/annonces/update/${annonce}`, headers: auth, payload: await validBody({ place: 4, prix: 3000 }) });
    expect(ok.json().status).toBe(1);
    const detail = (await app.inject({ method: 'GET', url: `/api/annonces/${annonce}`, headers: auth })).json().data;
    expect(detail).toMatchObject({ place: 4, place_restante: 2, prix: 3000 });
  });

  it.each([
    ['GET', (a: number) => `/api/annonces/${a}`],
    ['GET', (a: number) => `/api/annonces/update/${a}`],
    ['POST', (a: number) => `/api/annonces/update/${a}`],
    ['GET', (a: number) => `/api/annonce/driver/annulation/${a}`],
    ['GET', (a: number) => `/api/annonces/terminer/${a}`],
  ] as const)("keeps another driver's announcement out of reach: %s %s", async (method, path) => {
    const owner = await driver();
    const annonce = await publish(owner.auth);
    const other = await driver();
    const payload = method === 'POST' ? await validBody() : undefined;
    const res = await app.inject({ method, url: path(annonce), headers: other.auth, payload });
    expect(res.statusCode).toBe(403);
    expect((await app.inject({ method, url: path(annonce + 1000), headers: other.auth, payload })).statusCode).toBe(404);
    const list = await app.inject({ method: 'GET', url: '/api/annonces?statut=EN_COURS&date=&driver=yes', headers: other.auth });
    expect(list.json().data.annonces).toEqual([]);
  });

  it('cancels an announcement once: it leaves the open list and its passengers are told', async () => {
    const { auth } = await driver();
    const annonce = await publish(auth);
    const r = await ask(annonce, 1, 'wave');
    const first = await app.inject({ method: 'GET', url: `/api/annonce/driver/annulation/${annonce}`, headers: auth });
    expect(first.json()).toMatchObject({ code: 201, message: expect.stringContaining('annulée') });
    const again = await app.inject({ method: 'GET', url: `/api/annonce/driver/annulation/${annonce}`, headers: auth });
    expect(again.json().code).toBe(400);
    const list = await app.inject({ method: 'GET', url: '/api/annonces?statut=EN_COURS&date=&driver=yes', headers: auth });
    expect(list.json().data.annonces).toEqual([]);
    const told = ctx.db.prepare('SELECT COUNT(*) FROM carpool_notifications WHERE user_id = ?').pluck().get(r.idClient);
    expect(told).toBe(1);
  });

  it('finishes a trip: a paid Wave seat credits the fare less 8 %, a cash seat takes the 8 % commission', async () => {
    const { id, auth } = await driver(1000);
    const annonce = await publish(auth, { prix: 2500 });
    const wave = await ask(annonce, 1, 'wave');
    const cash = await ask(annonce, 2, 'espece');
    await decide(auth, wave.idClient, wave.id, 'valider');
    await decide(auth, cash.idClient, cash.id, 'valider');
    await app.inject({ method: 'POST', url: `/console/api/carpool/demandes/${wave.id}/paiement` });
    const done = await app.inject({ method: 'GET', url: `/api/annonces/terminer/${annonce}`, headers: auth });
    expect(done.json().code).toBe(201);
    expect(balanceOf(ctx.db, id).solde).toBe(1000 + (2500 - 200) - 400);
    const twice = await app.inject({ method: 'GET', url: `/api/annonces/terminer/${annonce}`, headers: auth });
    expect(twice.json().code).toBe(400);
    expect(balanceOf(ctx.db, id).solde).toBe(2900);
  });
});

describe("passengers' requests", () => {
  it('brings a request from the console to the driver: notification, count, topic, pending list', async () => {
    const { id, auth } = await driver();
    const annonce = await publish(auth);
    const publishJson = vi.spyOn(ctx.hub, 'publishJson');
    const r = await ask(annonce, 2, 'espece');
    expect(publishJson).toHaveBeenCalledWith(ctx.topic(NOTIFICATION_PATH, id), expect.anything());
    const nb = await app.inject({ method: 'GET', url: '/api/notification/number', headers: auth });
    expect(nb.json()).toEqual({ code: 200, data: { nb: 1 } });
    const demandes = await app.inject({ method: 'GET', url: '/api/driver/demandes', headers: auth });
    expect(demandes.json()).toEqual({
      code: 200,
      data: [{ id: r.id, idClient: r.idClient, prenom: 'Fatou', nom: 'Sow', depart: 'Dakar', destination: 'Thiès', place: 2, montant: 5000, modepaiement: 'En espèce' }],
    });
    const detail = (await app.inject({ method: 'GET', url: `/api/annonces/${annonce}`, headers: auth })).json().data;
    expect(detail.clients).toEqual([
      expect.objectContaining({ id: r.idClient, idDemande: r.id, client: 'Fatou Sow', montantDu: 5000, place: 2, typePaiement: 'En espèce', paiement: false, status: 'EN_COURS' }),
    ]);
  });

  it.each([
    ['cash, balance 239', 'espece', 239, 400],
    ['cash, balance 240', 'espece', 240, 201],
    ['Wave, balance 0', 'wave', 0, 201],
  ] as const)('validates a 3000 CFA request (%s) only when a cash one is covered by 8 %%', async (_case, mode, solde, code) => {
    const { auth } = await driver(solde);
    const annonce = await publish(auth, { prix: 1500 });
    const r = await ask(annonce, 2, mode);
    expect(requiredBalance(3000, 2)).toBe(240);
    const res = await decide(auth, r.idClient, r.id, 'valider');
    expect(res.json().code).toBe(code);
    const pending = (await app.inject({ method: 'GET', url: '/api/driver/demandes', headers: auth })).json().data;
    expect(pending).toHaveLength(code === 201 ? 0 : 1);
  });

  it('records the decision once, with the notice for the passenger, and refuses the wrong passenger', async () => {
    const { auth } = await driver();
    const annonce = await publish(auth);
    const r = await ask(annonce, 1, 'wave');
    const wrong = await decide(auth, r.idClient + 1, r.id, 'rejeter');
    expect(wrong.statusCode).toBe(404);
    expect((await decide(auth, r.idClient, r.id, 'rejeter')).json().code).toBe(201);
    expect((await decide(auth, r.idClient, r.id, 'valider')).json().code).toBe(400);
    const notice = ctx.db.prepare('SELECT objet FROM carpool_notifications WHERE user_id = ?').pluck().all(r.idClient);
    expect(notice).toEqual([`Bonjour, votre demande N° ${r.id} a été rejétée`]);
    const detail = (await app.inject({ method: 'GET', url: `/api/annonces/${annonce}`, headers: auth })).json().data;
    expect(detail.clients).toEqual([]);
  });

  it("keeps another driver's requests out of reach", async () => {
    const owner = await driver();
    const annonce = await publish(owner.auth);
    const r = await ask(annonce, 1, 'wave');
    const other = await driver();
    expect((await decide(other.auth, r.idClient, r.id, 'valider')).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: `/api/annonce/client/annulation/${r.id}`, headers: other.auth })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/api/driver/demandes', headers: other.auth })).json().data).toEqual([]);
  });

  it('shows a validated booking with its payment, then frees its seats when the driver cancels it', async () => {
    const { auth } = await driver();
    const annonce = await publish(auth);
    const r = await ask(annonce, 2, 'wave');
    await decide(auth, r.idClient, r.id, 'valider');
    await app.inject({ method: 'POST', url: `/console/api/carpool/demandes/${r.id}/paiement` });
    let detail = (await app.inject({ method: 'GET', url: `/api/annonces/${annonce}`, headers: auth })).json().data;
    expect(detail).toMatchObject({ place_restante: 1, clients: [expect.objectContaining({ status: 'VALIDEE', paiement: true, typePaiement: 'Wave' })] });
    const cancel = await app.inject({ method: 'GET', url: `/api/annonce/client/annulation/${r.id}`, headers: auth });
    expect(cancel.json().code).toBe(201);
    detail = (await app.inject({ method: 'GET', url: `/api/annonces/${annonce}`, headers: auth })).json().data;
    expect(detail).toMatchObject({ place_restante: 3, clients: [] });
  });

  it('refuses a request for more seats than are left', async () => {
    const { auth } = await driver();
    const annonce = await publish(auth, { place: 1 });
    const res = await app.inject({ method: 'POST', url: '/console/api/carpool/demandes', payload: { annonce, place: 2, modepaiement: 'wave' } });
    expect(res.statusCode).toBe(409);
  });
});

describe('notifications', () => {
  it('lists the newest first with a backend date, and the read clears the count', async () => {
    const { id, auth } = await driver();
    for (const objet of ['première', 'seconde']) {
      const res = await app.inject({ method: 'POST', url: '/console/api/carpool/notifications', payload: { driver: id, objet } });
      expect(res.statusCode).toBe(201);
    }
    const list = (await app.inject({ method: 'GET', url: '/api/notifications', headers: auth })).json();
    expect(list.data.data.map((n: { objet: string }) => n.objet)).toEqual(['seconde', 'première']);
    expect(list.data.data[0].datetime.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/);
    await app.inject({ method: 'GET', url: '/api/notifications/read', headers: auth });
    expect((await app.inject({ method: 'GET', url: '/api/notification/number', headers: auth })).json().data.nb).toBe(0);
    const other = await driver();
    expect((await app.inject({ method: 'GET', url: '/api/notifications', headers: other.auth })).json().data.data).toEqual([]);
  });
});
