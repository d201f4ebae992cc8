/*
 * Rebuilds by hand the page as it stands behind an overlay, an `ion-app` whose outlet carries
 * `aria-hidden` and a body with the no-scroll class, then drives the service through `settle`,
 * `opened`, `closed` or dismissal events. The first group checks when the outlet becomes readable
 * again, the second where a popup is placed and at which z-index. The overlays are bare elements
 * holding just the properties, class and level that the service reads.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayService } from './overlay.service';

type Look = { tag: string; gone?: boolean; showBackdrop?: boolean; focusTrap?: boolean; backdropBreakpoint?: number; z?: number };

/** A toolkit overlay as the toolkit leaves it in the page: indexed, and marked once it is gone. */
function toolkitOverlay(app: HTMLElement, look: Look): HTMLElement {
  // An index above 0 is needed, or the service ignores the element. Options a case leaves out stay
  // undefined, which counts as covering the page: only an explicit `false`, or a breakpoint above
  // 0, makes it readable.
  const el = Object.assign(document.createElement(look.tag), {
    overlayIndex: 1,
    showBackdrop: look.showBackdrop,
    focusTrap: look.focusTrap,
    backdropBreakpoint: look.backdropBreakpoint,
  });
  if (look.gone) el.classList.add('overlay-hidden');
  el.style.zIndex = String(look.z ?? 20001);
  app.appendChild(el);
  return el;
}

describe('OverlayService', () => {
  let app: HTMLElement;
  let outlet: HTMLElement;
  let screen: HTMLElement;
  let service: OverlayService;

  beforeEach(() => {
    // The service puts off its work after a dismissal event with `setTimeout`, so the clock must
    // be faked before any event is sent; `vi.runAllTimers()` then runs that work.
    vi.useFakeTimers();
    app = document.createElement('ion-app');
    outlet = document.createElement('ion-router-outlet');
    screen = document.createElement('div');
    outlet.appendChild(screen);
    app.appendChild(outlet);
    document.body.appendChild(app);
    // As the toolkit leaves them while an overlay is up.
    outlet.setAttribute('aria-hidden', 'true');
    document.body.classList.add('backdrop-no-scroll');
    // Injecting the service runs its constructor, which starts listening for dismissal events on
    // the document.
    service = TestBed.inject(OverlayService);
  });

  afterEach(() => {
    // Overlays and lifted popups are children of `app`, so they leave with it; one left behind
    // would count as still up in the next test.
    app.remove();
    document.body.classList.remove('backdrop-no-scroll');
    vi.useRealTimers();
  });

  const popup = (): HTMLElement => {
    const el = document.createElement('div');
    screen.appendChild(el);
    return el;
  };

  describe('gives the page back to assistive technology', () => {
    it.each<[string, Look[], boolean]>([
      ['no overlay is left', [], true],
      ['the only overlays have finished leaving', [{ tag: 'ion-modal', gone: true }, { tag: 'ion-loading', gone: true }], true],
      ['what is left is a sheet whose backdrop shows only higher up', [{ tag: 'ion-modal', backdropBreakpoint: 0.5 }], true],
      ['what is left has no backdrop', [{ tag: 'ion-popover', showBackdrop: false }], true],
      ['what is left traps no focus', [{ tag: 'ion-modal', focusTrap: false }], true],
      ['not while a sheet is still up', [{ tag: 'ion-modal' }], false],
      ['not while a loading overlay is still up', [{ tag: 'ion-modal', gone: true }, { tag: 'ion-loading' }], false],
      ['not while an alert is still up', [{ tag: 'ion-alert' }], false],
    ])('when %s', (_case, looks, readable) => {
      for (const look of looks) toolkitOverlay(app, look);
      service.settle();
      expect(outlet.hasAttribute('aria-hidden')).toBe(!readable);
      expect(document.body.classList.contains('backdrop-no-scroll')).toBe(!readable);
    });

    it('after two overlays that left close together, on the last one gone', () => {
      const sheet = toolkitOverlay(app, { tag: 'ion-modal' });
      const loading = toolkitOverlay(app, { tag: 'ion-loading' });
      loading.classList.add('overlay-hidden');
      // The service listens on the document, so the event has to bubble. The sheet is still up
      // when the timer runs, and the outlet stays hidden.
      loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
      vi.runAllTimers();
      expect(outlet.getAttribute('aria-hidden')).toBe('true');

      sheet.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
      // The toolkit marks the overlay gone just after its event.
      sheet.classList.add('overlay-hidden');
      // By now the class is set, so the put-off `settle` finds no overlay up. Run directly in the
      // event, it would still have counted the sheet.
      vi.runAllTimers();
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    });

    it('when a popup of the app closes after the overlays it rose above', () => {
      const sheet = toolkitOverlay(app, { tag: 'ion-modal' });
      const el = popup();
      service.opened(el);
      // The sheet goes without a dismissal event, so only the `settle` inside `closed` can give
      // the outlet back.
      sheet.remove();
      service.closed(el);
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    });
  });

  describe('stacking', () => {
    it('lifts a popup opened over a sheet above it, and each later one above the last', () => {
      toolkitOverlay(app, { tag: 'ion-modal', z: 20003 });
      toolkitOverlay(app, { tag: 'ion-loading', gone: true, z: 20009 });
      const first = popup();
      const second = popup();
      service.opened(first);
      service.opened(second);
      expect(first.parentElement).toBe(app);
      // The overlay marked gone at 20009 is left out, so the top is 20003 and the first popup gets
      // 20004. That popup then counts as a layer itself, which puts the second at 20005.
      expect(first.style.zIndex).toBe('20004');
      expect(second.style.zIndex).toBe('20005');
    });

    it('leaves a popup in its screen while no overlay is up', () => {
      const el = popup();
      service.opened(el);
      expect(el.parentElement).toBe(screen);
      expect(el.style.zIndex).toBe('');
    });

    it('takes a lifted popup out of the page when it closes', () => {
      toolkitOverlay(app, { tag: 'ion-modal' });
      const el = popup();
      service.opened(el);
      service.closed(el);
      expect(el.isConnected).toBe(false);
    });
  });
});
