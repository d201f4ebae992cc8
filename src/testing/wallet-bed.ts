import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ApiService } from '../app/core/api.service';
import { PAYMENT_HOSTS } from '../app/core/settings';
import { TOP_UPS_KEY } from '../app/wallet/pending-top-ups';
import { Tab2Page } from '../app/wallet/tab2/tab2.page';
import { FakeWalletApi } from './fake-wallet-api';
import { MemoryStore, PlatformFakes, provideMemoryStores, providePlatformFakes } from './fakes';

/** The payment page the fake backend gives a top-up. */
export const PAGE = 'https://pay.wave.com/c/cos-1';

/** The wallet screen over a fake backend whose every call waits for the test's answer, on fake timers. */
export class WalletBed {
  api!: FakeWalletApi;
  fakes!: PlatformFakes;
  fixture!: ComponentFixture<Tab2Page>;
  page!: Tab2Page;
  /** The phone's plain store: it outlives a reload of the app. */
  plain = new MemoryStore();

  /** Starts the app afresh on the wallet, with the store as it is, and answers its first loads. */
  async boot(): Promise<void> {
    TestBed.resetTestingModule();
    this.api = new FakeWalletApi();
    const platform = providePlatformFakes();
    this.fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...provideMemoryStores(this.plain),
        provideRouter([]),
        { provide: ApiService, useValue: this.api },
        { provide: PAYMENT_HOSTS, useValue: ['pay.wave.com', 'api.duno.test'] },
      ],
    });
    this.fixture = TestBed.createComponent(Tab2Page);
    this.page = this.fixture.componentInstance;
    this.fixture.detectChanges();
    this.page.ionViewWillEnter();
    await this.settle();
    this.api.last('getSolde').answer({ code: 200, data: { solde: 5000, attente: 0 } });
    this.api.last('transaction').answer({ code: 200, data: [] });
    await this.settle();
  }

  /** What the plain store remembers of the top-ups on their way. */
  readonly remembered = () =>
    JSON.parse(this.plain.entries.get(TOP_UPS_KEY) ?? '[]').map((t: { idTrans: string; montant: string }) => [t.idTrans, t.montant]);

  readonly settle = () => vi.advanceTimersByTimeAsync(0);
  readonly text = (testId: string) => (this.fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();

  /** Types an amount, validates a top-up and lets the payment page open. */
  readonly startTopUp = async (montant = '1000', url: unknown = PAGE): Promise<void> => {
    this.page.ouvrePopup('recharge');
    this.page.onSaisiMontant(montant);
    this.page.makeRecharge();
    this.api.last('payeWave').answer({ code: 200, data: { url_paiement: url, idTrans: 'cos-1' } });
    await this.settle();
  };
}

/** A bed started before each test of the suite, with the driver's number stored, and ended after it. */
export function useWalletBed(): WalletBed {
  const bed = new WalletBed();
  beforeEach(async () => {
    vi.useFakeTimers();
    bed.plain = new MemoryStore();
    bed.plain.entries.set('phone', JSON.stringify('+221771234567'));
    await bed.boot();
  });
  afterEach(() => {
    bed.fixture.destroy();
    vi.useRealTimers();
  });
  return bed;
}
