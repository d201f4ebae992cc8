import { TestBed } from '@angular/core/testing';
import { LowBalancePopupComponent } from './low-balance-popup.component';
import { RequestPopupComponent } from './request-popup.component';

describe('RequestPopupComponent', () => {
  function render(open: boolean, more: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(RequestPopupComponent);
    const inputs = {
      open,
      demandeDepart: 'Plateau, Dakar, Sénégal',
      demandeDestination: 'Mbour SENEGAL',
      distance: '12.4 km',
      prix: 2500,
      modePaiement: 'espece',
      place: 2,
      ...more,
    };
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }

  it('shows the request without the country name, with the fare, mode and seats', () => {
    const el = render(true).nativeElement as HTMLElement;
    const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent;
    expect(el.querySelector('h2')?.textContent).toBe('Nouvelle commande');
    expect(text('request-depart')).toBe('Plateau, Dakar');
    expect(text('request-destination')).toBe('Mbour');
    expect(text('request-distance')).toBe('12.4 km');
    expect(text('request-prix')).toBe('2 500 CFA - Paiement par Espèces');
    expect(text('request-place')).toBe('2 place(s)');
    expect(text('request-accept')).toBe(' Accepter ');
    expect(text('request-reject')).toBe(' Rejeter ');
    expect([...el.querySelectorAll('.place-label')].map((l) => l.textContent)).toEqual(['Départ', 'Destination']);
  });

  it.each([
    [12.4, '12.4 km'],
    ['9', '9 km'],
    ['3,5', '3,5 km'],
    ['12.4 km', '12.4 km'],
    ['800 m', '800 m'],
    ['environ 3', 'environ 3'],
    ['', ''],
  ])('shows the distance %j as %j', (distance, shown) => {
    const el = render(true, { distance }).nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="request-distance"]')?.textContent).toBe(shown);
  });

  it.each([
    [30, 0],
    [15, 0.5],
    [1, 29 / 30],
  ])('shows %i s left with the ring emptied by %d', (secondsLeft, emptied) => {
    const el = render(true, { secondsLeft }).nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="request-countdown"]')?.textContent).toBe(`${secondsLeft} s`);
    expect(el.querySelector('[role="timer"]')?.getAttribute('aria-label')).toBe(`Temps restant pour répondre : ${secondsLeft} secondes`);
    const ring = el.querySelector('.countdown-left')!;
    const length = Number(ring.getAttribute('stroke-dasharray'));
    expect(Number(ring.getAttribute('stroke-dashoffset')) / length).toBeCloseTo(emptied, 5);
  });

  it('reports each answer and shows nothing while closed', () => {
    const fixture = render(true);
    const answers: string[] = [];
    fixture.componentInstance.accepter.subscribe(() => answers.push('oui'));
    fixture.componentInstance.rejeter.subscribe(() => answers.push('non'));
    const el = fixture.nativeElement as HTMLElement;
    el.querySelector<HTMLButtonElement>('[data-testid="request-accept"]')?.click();
    el.querySelector<HTMLButtonElement>('[data-testid="request-reject"]')?.click();
    expect(answers).toEqual(['oui', 'non']);
    expect((render(false).nativeElement as HTMLElement).querySelector('[data-testid="request-popup"]')).toBeNull();
  });
});

describe('LowBalancePopupComponent', () => {
  it('asks for a top-up of "DUNO Monney" and offers only "Recharger"', () => {
    const fixture = TestBed.createComponent(LowBalancePopupComponent);
    fixture.componentRef.setInput('open', true);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.popup-message')?.textContent).toBe(
      ' Le client souhaite payer par espèces, merci de recharger votre compte DUNO Monney pour pouvoir accepter les commandes avec paiements espèces. ',
    );
    expect(el.querySelector('b')?.textContent).toBe('DUNO Monney');
    expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Recharger']);
  });
});
