import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { BASE, type Driver } from './helpers';

/**
 * A day in Senegal, some days from today, as YYYY-MM-DD and as its midnight. Senegal keeps
 * universal time, as the browser of these tests does, whatever this machine's zone.
 */
export function dayFromToday(days: number): { iso: string; date: Date; day: number; month: number; year: number } {
  const date = new Date(Date.now() + days * 86_400_000);
  const iso = date.toISOString().slice(0, 10);
  const [year, month, day] = iso.split('-').map(Number);
  return { iso, date: new Date(`${iso}T00:00:00Z`), day, month, year };
}

async function localiteId(request: APIRequestContext, name: string): Promise<number> {
  const res = await request.get(`${BASE}api/config/localite`);
  const list = (await res.json()).data as Array<{ id: number; libelle: string }>;
  return list.find((l) => l.libelle === name)!.id;
}

/** Publishes an announcement for the driver through the backend, as the editor would. */
export async function publishAnnonce(
  request: APIRequestContext,
  driver: Driver,
  fields: { depart?: string; destination?: string; date: string; heure: string; prix?: number; place?: number },
): Promise<number> {
  const res = await request.post(`${BASE}api/annonces`, {
    headers: { Authorization: `Bearer ${driver.token}` },
    data: {
      lieuDepart: await localiteId(request, fields.depart ?? 'Dakar'),
      destination: await localiteId(request, fields.destination ?? 'Thiès'),
      dateDepart: fields.date,
      heureDepart: fields.heure,
      prix: fields.prix ?? 2500,
      place: fields.place ?? 3,
      typeVoiture: 1,
    },
  });
  const body = await res.json();
  expect(body.status, JSON.stringify(body)).toBe(1);
  return body.data.data.id;
}

/** A passenger asks for seats, from the console. */
export async function askSeats(
  request: APIRequestContext,
  annonce: number,
  place: number,
  modepaiement: 'espece' | 'wave',
  who = { prenom: 'Fatou', nom: 'Sow' },
): Promise<{ id: number; idClient: number }> {
  const res = await request.post(`${BASE}console/api/carpool/demandes`, { data: { annonce, place, modepaiement, ...who } });
  expect(res.status(), await res.text()).toBe(201);
  return res.json();
}

/** Opens the carpool tab of a signed-in driver and waits for its first list. */
export async function openCarpoolTab(page: Page): Promise<void> {
  await page.goto('/tabs/tab3');
  await expect(page.getByTestId('tab3-bell')).toBeVisible();
}
