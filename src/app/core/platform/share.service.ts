import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** How a share ended: handed to the share sheet, copied to the clipboard, dropped by the driver, or impossible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

interface WebNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Hands a text to the phone's share sheet. Phones get the native sheet; the web gets the
 * browser's share sheet where it has one, else a copy to the clipboard.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly document = inject(DOCUMENT);
  private readonly native = Capacitor.isNativePlatform();

  async shareText(text: string, title: string): Promise<ShareOutcome> {
    return this.native ? this.nativeShare(text, title) : this.webShare(text, title);
  }

  private async nativeShare(text: string, title: string): Promise<ShareOutcome> {
    try {
      // Loaded on phones only: the web never needs the plugin's code.
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (e) {
      return /cancel/i.test(String((e as { message?: unknown })?.message ?? e)) ? 'cancelled' : 'failed';
    }
  }

  private async webShare(text: string, title: string): Promise<ShareOutcome> {
    const nav = this.document.defaultView?.navigator as WebNavigator | undefined;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title, text });
        return 'shared';
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
        // Refused (no tap before it, a page not allowed to share): the clipboard still works.
      }
    }
    try {
      if (!nav?.clipboard) return 'failed';
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
