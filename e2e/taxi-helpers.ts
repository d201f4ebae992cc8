import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { BASE } from './helpers';

/** Topic paths of the taxi screen, as the app forms them. */
export const TAXI_TOPICS = {
  demande: 'api/taxi/demande/',
  demandeAnnulation: 'api/taxi/demande/annulation/',
  clientAnnulation: 'api/taxi/course/client/annulation/',
  paiement: 'api/taxi/course/validation/paiement/',
} as const;

/** Publishes a JSON payload on one of a driver's topics, as the backend would. */
export async function publishToDriver(request: APIRequestContext, driverId: number, path: string, payload: unknown): Promise<void> {
  const res = await request.post(`${BASE}console/api/taxi/publish`, { data: { driverId, path, payload } });
  expect(res.status(), await res.text()).toBe(200);
}

/** Says whether the backend considers the driver at the last destination of the ride. */
export async function setAtDestination(request: APIRequestContext, driverId: number, value: boolean): Promise<void> {
  const res = await request.post(`${BASE}console/api/taxi/at-destination`, { data: { driverId, value } });
  expect(res.status(), await res.text()).toBe(200);
}

/** A client's ride request as the request topic carries it (an array of one). */
export function rideRequestEvent(fields: Record<string, unknown> = {}): Array<Record<string, unknown>> {
  return [
    {
      depart: 'Place de l’Indépendance, Dakar, Sénégal',
      destination: 'Aéroport Blaise Diagne, Senegal',
      prix: 2500,
      distance: '12 km',
      place: 1,
      positionClient: { lat: 14.6681, lng: -17.4316 },
      destinationClient: { lat: 14.6708, lng: -17.0732 },
      telephone: '+221770000099',
      client: 'Awa Ndiaye',
      modepaiement: 'wave',
      solde: 5000,
      idClient: 901,
      bokko: null,
      ...fields,
    },
  ];
}

// The client simulator of the stand-in (console API, loopback only).

/** Resolves once the page has opened a driver's topic on the hub. */
export function topicOpened(page: Page, driverId: number, path: string): Promise<unknown> {
  const topic = encodeURIComponent(`${BASE}${path}${driverId}`);
  return page.waitForResponse((res) => res.url().includes('/.well-known/mercure') && res.url().includes(topic), { timeout: 30_000 });
}

/** A client asks the driver for a ride; the request array goes out on the driver's request topic. */
export async function sendRideRequest(
  request: APIRequestContext,
  driverId: number,
  fields: Record<string, unknown> = {},
): Promise<{ idDemande: number; idClient: number; demande: Record<string, unknown> }> {
  const res = await request.post(`${BASE}console/api/taxi/demandes`, { data: { driverId, prix: 2500, modepaiement: 'wave', ...fields } });
  expect(res.status(), await res.text()).toBe(201);
  return res.json();
}

/** The client takes a waiting request back. */
export async function withdrawRideRequest(request: APIRequestContext, idDemande: number): Promise<void> {
  const res = await request.post(`${BASE}console/api/taxi/demandes/${idDemande}/retrait`);
  expect(res.status(), await res.text()).toBe(200);
}

/** A client of the ride cancels their course. */
export async function clientCancels(request: APIRequestContext, idCourse: number): Promise<void> {
  const res = await request.post(`${BASE}console/api/taxi/courses/${idCourse}/annulation`);
  expect(res.status(), await res.text()).toBe(200);
}

/** Wave confirms a client's payment. */
export async function confirmWavePayment(request: APIRequestContext, idCourse: number): Promise<void> {
  const res = await request.post(`${BASE}console/api/taxi/courses/${idCourse}/paiement`);
  expect(res.status(), await res.text()).toBe(200);
}

/** The next position upload of the driver answers that the last destination is reached. */
export async function putAtDestination(request: APIRequestContext, driverId: number): Promise<void> {
  const res = await request.post(`${BASE}console/api/taxi/drivers/${driverId}/arrivee`);
  expect(res.status(), await res.text()).toBe(200);
}

/** Every answer the driver's app sent to ride requests, oldest first. */
export async function rideResponses(request: APIRequestContext, driverId: number): Promise<Array<{ idClient: string; reponse: boolean }>> {
  return (await request.get(`${BASE}console/api/taxi/responses?driverId=${driverId}`)).json();
}

/** The driver's rides, newest first, each with its courses. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the console's JSON; each journey reads the members it needs
export async function driverRides(request: APIRequestContext, driverId: number): Promise<any[]> {
  return (await request.get(`${BASE}console/api/taxi/rides?driverId=${driverId}`)).json();
}

/** The driver's next call of `operation` fails once with `status` (and `message` in its body). */
export async function failNext(request: APIRequestContext, driverId: number, operation: 'addClientCourse', status: 409 | 500, message?: string): Promise<void> {
  const res = await request.post(`${BASE}console/api/taxi/drivers/${driverId}/fail-next`, { data: { operation, status, ...(message ? { message } : {}) } });
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * Taps the power button off duty and passes the ready-to-work check that comes first with
 * "Passer en service" (it shows once a day, so a later tap may find none), then waits for the
 * status.
 */
export async function goOnDuty(page: Page): Promise<void> {
  await page.getByTestId('power-button').click();
  const check = page.locator('ion-modal app-duty-check');
  const status = page.getByTestId('duty-status');
  await expect(check.or(status.filter({ hasText: 'En service' }))).toBeVisible();
  if (await check.isVisible()) {
    await check.getByTestId('check-go').click();
    await expect(page.locator('app-duty-check')).toHaveCount(0);
  }
  await expect(status).toHaveText('En service');
}
