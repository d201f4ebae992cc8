import { Provider } from '@angular/core';
import { Subject } from 'rxjs';
import { PersistentStoreService } from '../app/core/platform/persistent-store.service';
import { SecureStoreService } from '../app/core/platform/secure-store.service';
import { GeolocationService, LocationPermission } from '../app/core/platform/geolocation.service';
import { NetworkService } from '../app/core/platform/network.service';
import { StatusBarService } from '../app/core/platform/status-bar.service';
import { BrowserService } from '../app/core/platform/browser.service';
import { BatteryFacts, DeviceFacts, DeviceService } from '../app/core/platform/device.service';
import { ExternalAppService } from '../app/core/platform/external-app.service';
import { KeepAwakeService } from '../app/core/platform/keep-awake.service';
import { ReloadService } from '../app/core/platform/reload.service';
import { PlayingSound, SoundService } from '../app/core/platform/sound.service';
import { AlertService } from '../app/core/ui/alert.service';
import { LoadingHandle, LoadingService } from '../app/core/ui/loading.service';
import { AppStateService } from '../app/core/platform/app-state.service';
import { HapticsService } from '../app/core/platform/haptics.service';
import { SpeechService } from '../app/core/platform/speech.service';
import { FakeSpeech } from './look-fakes';

/** A key-value store in memory, standing in for either of the two platform stores. */
export class MemoryStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** Both platform stores in memory, so the real StorageService runs in tests. */
export function provideMemoryStores(plain = new MemoryStore(), secure = new MemoryStore()): Provider[] {
  return [
    { provide: PersistentStoreService, useValue: plain },
    { provide: SecureStoreService, useValue: secure },
  ];
}

export class FakeGeolocation {
  permission: LocationPermission = 'granted';
  /** What a request turns the permission into. */
  afterRequest: LocationPermission | null = null;
  checks = 0;
  requests = 0;
  position = { coords: { latitude: 14.7167, longitude: -17.4677, accuracy: 5 }, timestamp: 0 };
  failRead = false;
  readonly watch$ = new Subject<typeof this.position>();

  async checkPermission(): Promise<LocationPermission> {
    this.checks++;
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.afterRequest) this.permission = this.afterRequest;
    return this.permission;
  }
  async getCurrentPosition(): Promise<typeof this.position> {
    if (this.failRead) throw new Error('position unavailable');
    return this.position;
  }
  watchPosition() {
    return this.watch$.asObservable();
  }
}

export class FakeNetwork {
  connected = true;
  reads = 0;
  readonly changes$ = new Subject<boolean>();
  async isConnected(): Promise<boolean> {
    this.reads++;
    return this.connected;
  }
  changes() {
    return this.changes$.asObservable();
  }
}

export class FakeDevice {
  facts: DeviceFacts = { platform: 'web', androidSdk: 0 };
  batteryFacts: BatteryFacts | null = { level: 0.8, charging: false };
  async info(): Promise<DeviceFacts> {
    return this.facts;
  }
  async battery(): Promise<BatteryFacts | null> {
    return this.batteryFacts;
  }
}

/** Whether the screen is being kept on, and each change. */
export class FakeKeepAwake {
  /** Whether the next `keep()` gets the lock. */
  allowed = true;
  readonly calls: Array<'keep' | 'release'> = [];
  private isHeld = false;
  held = (): boolean => this.isHeld;
  async keep(): Promise<boolean> {
    this.calls.push('keep');
    this.isHeld = this.allowed;
    return this.isHeld;
  }
  async release(): Promise<void> {
    this.calls.push('release');
    this.isHeld = false;
  }
}

export class FakeStatusBar {
  colors: string[] = [];
  async opaque(color: string): Promise<void> {
    this.colors.push(color);
  }
}

export class FakeBrowser {
  opened: Array<{ url: string; where: 'app' | 'external' }> = [];
  closed = 0;
  async openInApp(url: string): Promise<boolean> {
    this.opened.push({ url, where: 'app' });
    return true;
  }
  async openExternal(url: string): Promise<boolean> {
    this.opened.push({ url, where: 'external' });
    return true;
  }
  async call(number: string): Promise<boolean> {
    this.opened.push({ url: `tel:${number}`, where: 'external' });
    return true;
  }
  async close(): Promise<void> {
    this.closed++;
  }
}

/** Records each URL handed to another application. */
export class FakeExternalApp {
  opened: string[] = [];
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

/** Records each sound started; a test ends one with `end()` as the file would. */
export class FakeSound {
  readonly played: Array<{ src: string; stopped: boolean; end(): void }> = [];
  play(src: string): PlayingSound {
    const ended = new Subject<void>();
    const entry = {
      src,
      stopped: false,
      end: () => {
        if (entry.stopped) return;
        entry.stopped = true;
        ended.next();
        ended.complete();
      },
    };
    this.played.push(entry);
    return { ended, stop: () => void ((entry.stopped = true), ended.complete()) };
  }
  /** Sounds still playing. */
  get playing(): number {
    return this.played.filter((s) => !s.stopped).length;
  }
}

export class FakeReload {
  reloads = 0;
  restarts = 0;
  reload(): void {
    this.reloads++;
  }
  restart(): void {
    this.restarts++;
  }
}

/** Records each overlay shown and whether it was closed. */
export class FakeLoading {
  readonly shown: Array<{ message: string; closed: boolean }> = [];
  show(message = 'Veuillez patienter...'): LoadingHandle {
    const entry = { message, closed: false };
    this.shown.push(entry);
    return { close: () => void (entry.closed = true) };
  }
  /** Whether overlays are kept up but not drawn. */
  suspended = false;
  suspend(on: boolean): void {
    this.suspended = on;
  }
  /** Overlays still on screen. */
  get open(): number {
    return this.shown.filter((s) => !s.closed).length;
  }
}

export class FakeAlert {
  readonly messages: string[] = [];
  async ok(message: string): Promise<void> {
    this.messages.push(message);
  }
}

/** Providers replacing every platform facility and overlay with the fakes above. */
export function providePlatformFakes(f: Partial<PlatformFakes> = {}): { providers: Provider[]; fakes: PlatformFakes } {
  const fakes: PlatformFakes = {
    geolocation: f.geolocation ?? new FakeGeolocation(),
    network: f.network ?? new FakeNetwork(),
    device: f.device ?? new FakeDevice(),
    statusBar: f.statusBar ?? new FakeStatusBar(),
    browser: f.browser ?? new FakeBrowser(),
    externalApp: f.externalApp ?? new FakeExternalApp(),
    reload: f.reload ?? new FakeReload(),
    sound: f.sound ?? new FakeSound(),
    loading: f.loading ?? new FakeLoading(),
    alert: f.alert ?? new FakeAlert(),
    keepAwake: f.keepAwake ?? new FakeKeepAwake(),
  };
  return {
    fakes,
    providers: [
      { provide: GeolocationService, useValue: fakes.geolocation },
      { provide: NetworkService, useValue: fakes.network },
      { provide: DeviceService, useValue: fakes.device },
      { provide: StatusBarService, useValue: fakes.statusBar },
      { provide: BrowserService, useValue: fakes.browser },
      { provide: ExternalAppService, useValue: fakes.externalApp },
      { provide: ReloadService, useValue: fakes.reload },
      { provide: SoundService, useValue: fakes.sound },
      { provide: LoadingService, useValue: fakes.loading },
      { provide: AlertService, useValue: fakes.alert },
      { provide: KeepAwakeService, useValue: fakes.keepAwake },
    ],
  };
}

export interface PlatformFakes {
  geolocation: FakeGeolocation;
  network: FakeNetwork;
  device: FakeDevice;
  statusBar: FakeStatusBar;
  browser: FakeBrowser;
  externalApp: FakeExternalApp;
  reload: FakeReload;
  sound: FakeSound;
  loading: FakeLoading;
  alert: FakeAlert;
  keepAwake: FakeKeepAwake;
}

/** Records each start and stop of the ring's vibration. */
export class FakeHaptics {
  readonly calls: Array<'start' | 'stop'> = [];
  buzzing = false;
  startRinging(): void {
    this.calls.push('start');
    this.buzzing = true;
  }
  stopRinging(): void {
    this.calls.push('stop');
    this.buzzing = false;
  }
}

/** The app's foreground and background, driven by the test. */
export class FakeAppState {
  readonly foreground$ = new Subject<boolean>();
  readonly resumed$ = new Subject<void>();
  foreground() {
    return this.foreground$.asObservable();
  }
  resumed() {
    return this.resumed$.asObservable();
  }
}

export interface DeviceAppFakes {
  haptics: FakeHaptics;
  keepAwake: FakeKeepAwake;
  appState: FakeAppState;
  externalApp: FakeExternalApp;
  speech: FakeSpeech;
}

/** Providers for the vibration, the screen lock, the app state and the outside applications. */
export function provideDeviceAppFakes(): { providers: Provider[]; fakes: DeviceAppFakes } {
  const fakes: DeviceAppFakes = { haptics: new FakeHaptics(), keepAwake: new FakeKeepAwake(), appState: new FakeAppState(), externalApp: new FakeExternalApp(), speech: new FakeSpeech() };
  return {
    fakes,
    providers: [
      { provide: HapticsService, useValue: fakes.haptics },
      { provide: KeepAwakeService, useValue: fakes.keepAwake },
      { provide: AppStateService, useValue: fakes.appState },
      { provide: ExternalAppService, useValue: fakes.externalApp },
      { provide: SpeechService, useValue: fakes.speech },
    ],
  };
}
