import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingService } from './loading.service';

/** A toolkit overlay whose presentation and dismissal take a tick, as the real animations do. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  readonly style = { visibility: '' };
  constructor(readonly log: string[], readonly name: string) {}
  async present(): Promise<void> {
    await Promise.resolve();
    this.presented = true;
    this.log.push(`present ${this.name}`);
  }
  remove(): void {
    this.removed = true;
  }
  async dismiss(): Promise<boolean> {
    await new Promise((r) => setTimeout(r, 5));
    this.dismissed = true;
    this.log.push(`dismiss ${this.name}`);
    return true;
  }
}

describe('LoadingService', () => {
  let log: string[];
  let created: FakeOverlay[];
  let service: LoadingService;

  beforeEach(() => {
    log = [];
    created = [];
    const controller = {
      create: async (opts: { message: string }) => {
        const overlay = new FakeOverlay(log, opts.message);
        created.push(overlay);
        return overlay;
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
    service = TestBed.inject(LoadingService);
  });

  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('closed before it appeared, leaves nothing on screen', async () => {
    service.show('a').close();
    await settle();
    expect(created.every((o) => !o.presented || o.dismissed)).toBe(true);
  });

  it('closed while the toolkit was making it, takes it out of the page', async () => {
    const handle = service.show('a');
    await Promise.resolve();
    expect(created).toHaveLength(1);
    handle.close();
    await settle();
    expect(created[0]).toMatchObject({ presented: false, removed: true });
  });

  it('a second overlay waits until the first one has left', async () => {
    const first = service.show('a');
    await settle();
    first.close();
    const second = service.show('b');
    await settle();
    expect(log).toEqual(['present a', 'dismiss a', 'present b']);
    second.close();
    second.close();
    await settle();
    expect(log).toEqual(['present a', 'dismiss a', 'present b', 'dismiss b']);
  });

  it('overlapping overlays that are both open are both shown, and both end', async () => {
    const a = service.show('a');
    const b = service.show('b');
    await settle();
    a.close();
    b.close();
    await settle();
    expect(created.map((o) => [o.presented, o.dismissed])).toEqual([[true, true], [true, true]]);
  });

  it('hides the overlays while suspended, those presented meanwhile too, and draws them again after', async () => {
    const a = service.show('a');
    await settle();
    service.suspend(true);
    const b = service.show('b');
    await settle();
    expect(created.map((o) => o.style.visibility)).toEqual(['hidden', 'hidden']);
    a.close();
    await settle();
    service.suspend(false);
    expect(created.map((o) => o.style.visibility)).toEqual(['hidden', '']);
    b.close();
  });
});
