import { TestBed } from '@angular/core/testing';
import { RideClient, RideRecord } from '../../core/api.types';
import { RidePanelComponent } from './ride-panel.component';

function client(id: number, over: Partial<RideClient> = {}): RideClient {
  return {
    id,
    nom: `Client ${id}`,
    photo: null,
    tel: '+22177000000' + id,
    depart: 'Plateau',
    destination: 'Almadies',
    depLat: 14.67,
    depLng: -17.43,
    destiLat: 14.74,
    destiLng: -17.52,
    mode: 'wave',
    havePaiement: false,
    gainDriver: 920,
    commission: 80,
    ...over,
  };
}

function render(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(RidePanelComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string) => el.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
  return { fixture, el, q };
}

const long = 'Avenue Cheikh Anta Diop, Fann Résidence'; // 39 characters

describe('RidePanelComponent', () => {
  it('shows a tab per client present and the total tab', () => {
    const ride: RideRecord = { nombre: 2, premier: client(1), deuxieme: client(2) };
    const { el } = render({ infoCourse: ride });
    const labels = [...el.querySelectorAll('.ride-tabs button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Client 1', 'Client 2', 'Total']);
  });

  it('lets the driver call and locate a client who has not paid yet, and cancel them', () => {
    const ride: RideRecord = { nombre: 2, premier: client(1, { havePaiement: true }), deuxieme: client(2) };
    const { q, fixture } = render({ infoCourse: ride, tabaCtif: 'tab2' });
    const taps: string[] = [];
    const panel = fixture.componentInstance;
    panel.mapClient.subscribe((c) => taps.push(`map ${c.depLat},${c.depLng}`));
    panel.mapDestination.subscribe((c) => taps.push(`destination ${c.destiLat},${c.destiLng}`));
    panel.appeler.subscribe((c) => taps.push(`call ${c.tel}`));
    panel.annuler.subscribe((c) => taps.push(`cancel ${c.idClient} ${c.rang}`));
    for (const id of ['client-map', 'client-map-destination', 'client-call', 'client-cancel']) {
      expect(q(id)?.disabled).toBe(false);
      q(id)?.click();
    }
    expect(taps).toEqual(['map 14.67,-17.43', 'destination 14.74,-17.52', 'call +221770000002', 'cancel 2 2']);
  });

  it.each([
    [1, long, `${long.slice(0, 35)} ..`],
    [2, long, `${long.slice(0, 35)}...`],
    [1, long.slice(0, 35), long.slice(0, 35)],
  ])('cuts the addresses of client %i: %j shows %j', (rang, address, shown) => {
    const one = client(1, { depart: address });
    const two = client(2, { depart: address });
    const ride: RideRecord = { nombre: 2, premier: one, deuxieme: two };
    const { q } = render({ infoCourse: ride, tabaCtif: `tab${rang}` });
    expect(q('client-depart')?.textContent).toBe(shown);
  });

  it('marks only the first client "En attente" while unpaid, with the fare of both parts', () => {
    const ride: RideRecord = { nombre: 2, premier: client(1), deuxieme: client(2) };
    const first = render({ infoCourse: ride, tabaCtif: 'tab1' });
    expect(first.q('client-pending')?.textContent).toBe('En attente');
    expect(first.q('client-payment')?.textContent).toContain('Paiement par Wave');
    expect(first.q('client-amount')?.textContent).toBe('Montant 1 000 CFA');
    const second = render({ infoCourse: ride, tabaCtif: 'tab2' });
    expect(second.q('client-pending')).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with finishing enabled %j, "TERMINER" is disabled %j', (actif, disabled) => {
    const ride: RideRecord = { nombre: 1, premier: client(1) };
    const { q, fixture } = render({ infoCourse: ride, tabaCtif: 'tab4', gainTotal: 1000, terminerActif: actif });
    let taps = 0;
    fixture.componentInstance.terminer.subscribe(() => taps++);
    q('ride-terminer')?.click();
    expect(q('ride-terminer')?.disabled).toBe(disabled);
    expect(taps).toBe(disabled ? 0 : 1);
    expect(q('ride-gain-total')?.textContent).toBe('1 000 CFA');
  });

  it.each<[string, number | null, string | null]>([
    ['a ride of one', null, null],
    ['a ride of two', 10, 'Course partagée : \u221210 %'],
    ['a ride of three', 15, 'Course partagée : \u221215 %'],
  ])('says the shared reduction beside the fare and the total of %s', (_name, reduction, text) => {
    const ride: RideRecord = { nombre: 2, premier: client(1, { gainDriver: 2484, commission: 216 }), deuxieme: client(2) };
    const tab = render({ infoCourse: ride, tabaCtif: 'tab1', reduction });
    expect(tab.q('client-amount')?.textContent).toBe('Montant 2 700 CFA');
    expect(tab.q('client-shared')?.textContent ?? null).toBe(text);
    const total = render({ infoCourse: ride, tabaCtif: 'tab4', gainTotal: 3700, reduction });
    expect(total.q('ride-shared-total')?.textContent ?? null).toBe(text);
  });
});
