import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';
import { AppShell } from './app';
import { AppStateService } from './core/platform/app-state.service';
import { BackButtonService } from './core/platform/back-button.service';
import { GeolocationService } from './core/platform/geolocation.service';
import { NetworkService } from './core/platform/network.service';
import { ConnectionState } from './core/realtime/connection.state';
import { ConnectionBannerComponent } from './core/ui/connection-banner.component';
import { FakeAppState, FakeGeolocation, FakeNetwork, provideMemoryStores } from '../testing/fakes';

describe('AppShell keeps the connection state to the phone', () => {
  let network: FakeNetwork;
  let appState: FakeAppState;
  let connection: ConnectionState;

  beforeEach(() => {
    network = new FakeNetwork();
    appState = new FakeAppState();
    TestBed.configureTestingModule({
      providers: [
        provideMemoryStores(),
        { provide: NetworkService, useValue: network },
        { provide: AppStateService, useValue: appState },
        { provide: GeolocationService, useValue: new FakeGeolocation() },
        { provide: BackButtonService, useValue: { take: () => new Subscription() } },
      ],
    });
    // The toolkit's outlet is not what is checked here: the banner in the root and what feeds it are.
    TestBed.overrideComponent(AppShell, { set: { imports: [ConnectionBannerComponent], template: '<app-connection-banner />' } });
    connection = TestBed.inject(ConnectionState);
  });

  async function start() {
    const fixture = TestBed.createComponent(AppShell);
    await fixture.whenStable();
    const banner = () => (fixture.nativeElement as HTMLElement).querySelector('app-connection-banner')!.textContent?.trim();
    return { fixture, banner };
  }

  it.each([
    [true, false, ''],
    [false, true, 'Hors connexion – reconnexion…'],
  ])('at start, connected %s: offline %s', async (connected, offline, text) => {
    network.connected = connected;
    const { banner } = await start();
    expect(connection.offline()).toBe(offline);
    expect(banner()).toBe(text);
  });

  it('follows every change, and the banner with it', async () => {
    const { fixture, banner } = await start();
    network.changes$.next(false);
    await fixture.whenStable();
    expect(banner()).toBe('Hors connexion – reconnexion…');
    network.changes$.next(true);
    await fixture.whenStable();
    expect(connection.offline()).toBe(false);
    expect(banner()).toBe('');
  });

  it('drops a start read that a change overtook', async () => {
    let answer!: (connected: boolean) => void;
    vi.spyOn(network, 'isConnected').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await start();
    network.changes$.next(false);
    answer(true);
    await new Promise((settled) => setTimeout(settled));
    expect(connection.offline()).toBe(true);
  });

  it('reads the status again on coming back to the foreground, where a change may have been missed', async () => {
    const { fixture } = await start();
    network.changes$.next(false);
    network.connected = true;
    appState.resumed$.next();
    await fixture.whenStable();
    expect(connection.offline()).toBe(false);
  });

  it('stops following when it goes', async () => {
    const { fixture } = await start();
    fixture.destroy();
    network.changes$.next(false);
    appState.resumed$.next();
    expect(network.changes$.observed || appState.resumed$.observed).toBe(false);
    expect(connection.offline()).toBe(false);
  });
});
