import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ApiService } from '../../core/api.service';
import { provideMemoryStores, providePlatformFakes } from '../../../testing/fakes';
import { FakeWalletApi } from '../../../testing/fake-wallet-api';
import { HistoriqueTransactionPage } from './historique-transaction.page';


const at = (date: string) => ({ date: `${date}.000000`, timezone_type: 3, timezone: 'Africa/Dakar' });
const HISTORY = [
  { libelle: 'Retrait', montant: 300, date: at('2026-12-20 10:00:00') },
  { libelle: 'Commission', montant: 80, date: at('2026-12-19 10:00:00') },
  { libelle: 'Paiement', montant: 2500, date: at('2026-12-18 10:00:00') },
  { libelle: 'Dépot', montant: 1000, date: at('2026-12-17 10:00:00') },
  { libelle: 'Retrait', montant: 150, date: at('2026-12-16 10:00:00') },
];

describe('HistoriqueTransactionPage', () => {
  let api: FakeWalletApi;
  let fixture: ComponentFixture<HistoriqueTransactionPage>;
  let page: HistoriqueTransactionPage;

  beforeEach(() => {
    api = new FakeWalletApi();
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes().providers,
        ...provideMemoryStores(),
        provideRouter([]),
        { provide: ApiService, useValue: api },
      ],
    });
    fixture = TestBed.createComponent(HistoriqueTransactionPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => fixture.destroy());

  const shown = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="transaction-row"]')].map(
      (row) => `${row.querySelector('.libelle')?.textContent} ${row.querySelector('[data-testid="transaction-amount"]')?.textContent}`,
    );
  };

  it('asks for the whole history and shows every record, whatever its label, before any choice', () => {
    expect(api.last('transaction').arg).toBeNull();
    api.last('transaction').answer({ code: 200, data: HISTORY });
    expect(shown()).toEqual(['Retrait 300 CFA', 'Commission 80 CFA', 'Paiement 2 500 CFA', 'Dépot 1 000 CFA', 'Retrait 150 CFA']);
  });

  it.each([
    [1, ['Paiement 2 500 CFA', 'Dépot 1 000 CFA']],
    [2, ['Retrait 300 CFA', 'Retrait 150 CFA']],
    [0, ['Retrait 300 CFA', 'Commission 80 CFA', 'Paiement 2 500 CFA', 'Dépot 1 000 CFA', 'Retrait 150 CFA']],
  ])('choice %s keeps %j, in order, without asking again', (choice, expected) => {
    api.last('transaction').answer({ code: 200, data: HISTORY });
    page.filtre(choice === 0 ? 2 : 0);
    page.filtre(choice);
    expect(shown()).toEqual(expected);
    expect(api.of('transaction')).toHaveLength(1);
  });

  it('marks money in with the download icon, money out with the share icon, other kinds with none', () => {
    api.last('transaction').answer({ code: 200, data: HISTORY });
    fixture.detectChanges();
    const icons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="transaction-row"]')].map(
      (row) => row.querySelector('ion-icon')?.getAttribute('data-icon') ?? null,
    );
    expect(icons).toEqual(['share-outline', null, 'download-outline', 'download-outline', 'share-outline']);
  });

  it.each([
    ['an answer other than 200', () => api.last('transaction').answer({ code: 500, data: HISTORY })],
    ['a transport failure', () => api.last('transaction').fail()],
  ])('shows nothing on %s', (_case, respond) => {
    respond();
    expect(shown()).toEqual([]);
  });
});
