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

  it('disables the map and call actions of an unpaid client but never "Annuler course"', () => {
    const ride: RideRecord = { nombre: 2, premier: client(1, { havePaiement: true }), deuxieme: client(2) };
    const { q, fixture } = render({ infoCourse: ride, tabaCtif: 'tab2', client1Actif: true, client2Actif: false });
    for (const id of ['client-map', 'client-map-destination', 'client-call']) expect(q(id)?.disabled).toBe(true);
    const cancels: unknown[] = [];
    fixture.componentInstance.annuler.subscribe((c) => cancels.push(c));
    q('client-cancel')?.click();
    expect(q('client-cancel')?.disabled).toBe(false);
    expect(cancels).toEqual([{ idClient: 2, rang: 2 }]);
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
    expect(first.q('client-payment')?.textContent).toContain('Paiement par wave');
    expect(first.q('client-amount')?.textContent).toBe('Montant 1000 CFA');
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
    expect(q('ride-gain-total')?.textContent).toBe('1000 CFA');
  });
});
