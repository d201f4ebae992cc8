/*
 * Runs LoadingService against a fake controller whose overlays write their presentations and
 * dismissals to a shared log. Tests open overlays with show, close them through the returned
 * handles, and let real time pass between steps. They then judge the result by the order of the
 * log and by the flags and visibility of the overlays created.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingService } from './loading.service';

/** A toolkit overlay whose presentation and dismissal take a tick, as the real animations do. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  readonly style = { visibility: '' };
  removed = false;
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
    // As the toolkit does: an overlay never presented is not dismissed, and stays in the page.
    if (!this.presented) return false;
    // Slow enough for another show to arrive during a dismissal, yet well within the 20 ms that
    // settle waits.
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
  /** Holds the toolkit's creation of an overlay until a test lets it go. */
  let creation: Promise<void>;

  beforeEach(async () => {
    creation = Promise.resolve();
    log = [];
    created = [];
    const controller = {
      create: async (opts: { message: string }) => {
        const overlay = new FakeOverlay(log, opts.message);
        // Recorded before the wait on creation, so a test can see that an overlay was asked for
        // while the controller has not yet handed it over.
        created.push(overlay);
        await creation;
        return overlay;
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
    service = TestBed.inject(LoadingService);
    await service.preload();
  });

  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('closed before it appeared, leaves nothing on screen', async () => {
    service.show('a').close();
    await settle();
    // Two outcomes are accepted: the overlay was never presented, or it was presented and then
    // dismissed.
    expect(created.every((o) => !o.presented || o.dismissed)).toBe(true);
  });

  it('closed while the toolkit was creating it, takes the created element out of the page', async () => {
    let created$!: () => void;
    // The controller reads this variable at each call, so the ten overlays below stay pending
    // until created$ is called.
    creation = new Promise((r) => (created$ = r));
    const handles = Array.from({ length: 10 }, (_, i) => service.show(String(i)));
    await vi.waitFor(() => expect(created).toHaveLength(10));
    handles.forEach((h) => h.close());
    created$();
    await settle();
    // An overlay that was never presented refuses dismiss, so remove is the other way for it to
    // leave the page.
    expect(created.map((o) => o.removed || o.dismissed)).toEqual(Array(10).fill(true));
  });

  it('a second overlay waits until the first one has left', async () => {
    const first = service.show('a');
    await settle();
    first.close();
    const second = service.show('b');
    await settle();
    // "b" was requested while "a" still had its 5 ms dismissal to run, so this order proves that
    // it waited.
    expect(log).toEqual(['present a', 'dismiss a', 'present b']);
    second.close();
    // Closing a handle twice must be harmless: the log below holds a single "dismiss b".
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
    // "a" was closed during the suspension and stays hidden; only "b", still open, gets its
    // visibility back.
    expect(created.map((o) => o.style.visibility)).toEqual(['hidden', '']);
    b.close();
  });

  it('an overlay the toolkit cannot make shows nothing and fails nothing; the next one shows', async () => {
    const real = TestBed.inject(LoadingController).create;
    // Fails the first creation only; later calls fall through to the fake controller's own create.
    const create = vi.fn(real).mockRejectedValueOnce(new Error('element not loaded'));
    TestBed.inject(LoadingController).create = create;
    const unanswered = service.show('a');
    await settle();
    // The handle of an overlay that could not be made must still accept close.
    unanswered.close();
    await settle();
    const second = service.show('b');
    await settle();
    expect(log).toEqual(['present b']);
    second.close();
    await settle();
    expect(log).toEqual(['present b', 'dismiss b']);
    // One call for each show: the failed creation was not retried.
    expect(create).toHaveBeenCalledTimes(2);
  });
});
