import { DOCUMENT } from '@angular/common';
import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { ColorSchemeService } from '../platform/color-scheme.service';
import { StorageService } from '../storage.service';
import { Look, LookSetting, lookFor, lookSetting } from './look';

/** Plain-store key of the "Mode nuit" choice. */
export const LOOK_KEY = 'modeNuit';
/** The class of the toolkit's dark palette, on the page's root element. */
export const DARK_CLASS = 'ion-palette-dark';

/**
 * "Mode nuit": the look of every screen, from the driver's choice (kept in the plain store) and
 * the phone's own setting. Puts the toolkit's dark palette on the page while the look is dark.
 */
@Injectable({ providedIn: 'root' })
export class LookService {
  private readonly storage = inject(StorageService);
  private readonly document = inject(DOCUMENT);
  private readonly phoneDark = inject(ColorSchemeService).prefersDark();
  private readonly choice = signal<LookSetting>('auto');
  private touched = false;

  readonly setting = this.choice.asReadonly();
  readonly look = computed<Look>(() => lookFor(this.choice(), this.phoneDark()));
  readonly dark = computed(() => this.look() === 'sombre');
  /** Settles once the stored choice has been read. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.storage
      .init()
      .then(() => this.storage.getData<string>(LOOK_KEY))
      .then((stored) => {
        // A choice made while the store was being read is the newer one.
        if (!this.touched) this.choice.set(lookSetting(stored));
      })
      .catch(() => undefined);
    effect(() => this.draw(this.dark()));
  }

  async set(setting: LookSetting): Promise<void> {
    this.touched = true;
    this.choice.set(setting);
    await this.storage.init();
    await this.storage.setData(LOOK_KEY, setting);
  }

  private draw(dark: boolean): void {
    const root = this.document.documentElement;
    root.classList.toggle(DARK_CLASS, dark);
    root.setAttribute('data-look', dark ? 'sombre' : 'clair');
    // The browser's own parts (scroll bars, form controls) follow the same look.
    this.document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', dark ? 'dark' : 'light');
  }
}
