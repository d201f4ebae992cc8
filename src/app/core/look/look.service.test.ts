import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideMemoryStores } from '../../../testing/fakes';
import { FakeColorScheme } from '../../../testing/look-fakes';
import { ColorSchemeService } from '../platform/color-scheme.service';
import { DARK_CLASS, LOOK_KEY, LookService } from './look.service';

describe('LookService', () => {
  let plain: MemoryStore;
  let phone: FakeColorScheme;
  let meta: HTMLMetaElement;

  beforeEach(() => {
    plain = new MemoryStore();
    phone = new FakeColorScheme();
    meta = document.createElement('meta');
    meta.name = 'color-scheme';
    meta.content = 'light';
    document.head.appendChild(meta);
    TestBed.configureTestingModule({ providers: [...provideMemoryStores(plain), { provide: ColorSchemeService, useValue: phone }] });
  });
  afterEach(() => {
    meta.remove();
    document.documentElement.classList.remove(DARK_CLASS);
  });

  async function started(): Promise<LookService> {
    const look = TestBed.inject(LookService);
    await look.ready;
    TestBed.tick();
    return look;
  }
  const drawnDark = () => document.documentElement.classList.contains(DARK_CLASS);

  it.each([
    ['nothing stored, phone light', null, false, false],
    ['nothing stored, phone dark', null, true, true],
    ['"Clair" stored, phone dark', 'clair', true, false],
    ['"Sombre" stored, phone light', 'sombre', false, true],
  ])('draws the stored choice at start: %s', async (_case, stored, phoneDark, dark) => {
    if (stored) plain.entries.set(LOOK_KEY, JSON.stringify(stored));
    phone.dark.set(phoneDark);
    await started();
    expect(drawnDark()).toBe(dark);
    expect(meta.content).toBe(dark ? 'dark' : 'light');
  });

  it('follows the phone under "Automatique" only', async () => {
    const look = await started();
    phone.dark.set(true);
    TestBed.tick();
    expect(drawnDark()).toBe(true);
    await look.set('clair');
    TestBed.tick();
    expect(drawnDark()).toBe(false);
    phone.dark.set(false);
    phone.dark.set(true);
    TestBed.tick();
    expect(drawnDark()).toBe(false);
  });

  it('keeps a choice for the next start, and a choice made while the store is read wins', async () => {
    plain.entries.set(LOOK_KEY, JSON.stringify('clair'));
    const look = TestBed.inject(LookService);
    const choosing = look.set('sombre');
    await look.ready;
    await choosing;
    TestBed.tick();
    expect(look.setting()).toBe('sombre');
    expect(drawnDark()).toBe(true);
    expect(JSON.parse(plain.entries.get(LOOK_KEY) ?? 'null')).toBe('sombre');
  });
});
