import { DOCUMENT, Directive, ElementRef, Injectable, OnDestroy, OnInit, inject } from '@angular/core';

/** The toolkit's overlays that hide the page from assistive technology while they are up. */
const TOOLKIT_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const DISMISS_EVENTS = ['ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss'];
/** The toolkit's class on the body while an overlay with a backdrop is up. */
const NO_SCROLL = 'backdrop-no-scroll';

interface ToolkitOverlay extends HTMLElement {
  overlayIndex?: number;
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
}

/**
 * Owns what overlays do to the rest of the app: which one is drawn on top, and whether the
 * page can be read by assistive technology.
 *
 * The toolkit hides the root outlet when an overlay presents and shows it again only when the
 * overlay leaving is the single one on screen; two that leave close together (a sheet and the
 * loading overlay over it) each see the other and the outlet stays hidden for good. So after
 * every dismissal, and after each of the app's own popups closes, the outlet is given back once
 * nothing covers it any more.
 *
 * The app's popups live in their screen, under every toolkit overlay; one that opens while a
 * toolkit overlay is up is lifted beside the overlays, above the topmost, so it is seen and its
 * first tap is its own.
 */
@Injectable({ providedIn: 'root' })
export class OverlayService {
  private readonly doc = inject(DOCUMENT);
  /** The app's popups lifted out of their screen, in the order they opened. */
  private readonly lifted = new Set<HTMLElement>();

  constructor() {
    // The toolkit's last steps (the class that marks an overlay gone) run just after the event.
    const later = (): void => void setTimeout(() => this.settle());
    for (const name of DISMISS_EVENTS) this.doc.addEventListener(name, later);
  }

  /** A popup of the app opens: drawn above whatever overlay is up. */
  opened(el: HTMLElement): void {
    const top = this.topLayer();
    if (top === null) return;
    this.container().appendChild(el);
    el.style.zIndex = String(top + 1);
    this.lifted.add(el);
  }

  /** A popup of the app has closed. */
  closed(el: HTMLElement): void {
    if (this.lifted.delete(el)) el.remove();
    this.settle();
  }

  /** Gives the page back to assistive technology when no toolkit overlay covers it. */
  settle(): void {
    if (this.toolkitOverlaysUp().some(coversPage)) return;
    this.container().querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
    this.doc.body.classList.remove(NO_SCROLL);
  }

  /** The stacking level of the topmost overlay, or null when none is up. */
  private topLayer(): number | null {
    const levels = [...this.toolkitOverlaysUp(), ...this.lifted].map((el) => Number(this.doc.defaultView?.getComputedStyle(el).zIndex) || 0);
    return levels.length === 0 ? null : Math.max(...levels);
  }

  private toolkitOverlaysUp(): ToolkitOverlay[] {
    return Array.from(this.doc.querySelectorAll<ToolkitOverlay>(TOOLKIT_OVERLAYS)).filter(
      (el) => (el.overlayIndex ?? 0) > 0 && el.isConnected && !el.classList.contains('overlay-hidden'),
    );
  }

  private container(): HTMLElement {
    return this.doc.querySelector<HTMLElement>('ion-app') ?? this.doc.body;
  }
}

/** As the toolkit decides: an overlay without a backdrop or focus trap leaves the page readable. */
function coversPage(el: ToolkitOverlay): boolean {
  return el.focusTrap !== false && el.showBackdrop !== false && !((el.backdropBreakpoint ?? 0) > 0);
}

/**
 * Put on the outer element of a popup of the app that is shown with `@if`: the overlay service
 * learns when it opens and closes.
 */
@Directive({ selector: '[appOverlay]' })
export class OverlayDirective implements OnInit, OnDestroy {
  private readonly overlays = inject(OverlayService);
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.overlays.opened(this.el);
  }

  ngOnDestroy(): void {
    this.overlays.closed(this.el);
  }
}
