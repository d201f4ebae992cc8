import { expect, type APIRequestContext } from '@playwright/test';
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
