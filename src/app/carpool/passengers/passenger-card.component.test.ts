import { TestBed } from '@angular/core/testing';
import { bookingOf } from '../../../testing/carpool-fakes';
import { AnnonceClient } from '../carpool.types';
import { PassengerCardComponent } from './passenger-card.component';

describe('PassengerCardComponent', () => {
  function render(client: AnnonceClient): HTMLElement {
    const fixture = TestBed.createComponent(PassengerCardComponent);
    fixture.componentRef.setInput('client', client);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    ['an unpaid Wave passenger', 'Wave', false, 'Wave: En attente', true],
    ['a paid Wave passenger', 'Wave', true, 'Payé par wave', false],
    ['an unpaid cash passenger', 'En espèce', false, 'Paiement en espece', false],
  ])('draws %s with its payment line, the call disabled: %s', (_case, typePaiement, paiement, line, disabled) => {
    const el = render(bookingOf({ status: 'VALIDEE', typePaiement, paiement }));
    expect(el.querySelector('.pay')?.textContent?.trim()).toBe(line);
    expect((el.querySelector('[data-testid="client-call"]') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('offers the decision while the request is pending, and hands the booking up', () => {
    const fixture = TestBed.createComponent(PassengerCardComponent);
    fixture.componentRef.setInput('client', bookingOf());
    const seen: AnnonceClient[] = [];
    fixture.componentInstance.valider.subscribe((c) => seen.push(c));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="client-call"]')).toBeNull();
    el.querySelector<HTMLButtonElement>('[data-testid="client-valider"]')?.click();
    expect(seen).toEqual([bookingOf()]);
  });
});
