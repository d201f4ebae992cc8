import { Pipe, PipeTransform, inject } from '@angular/core';
import { LowDataService } from './low-data.service';

/** The app's own default picture of a person. */
export const DEFAULT_PICTURE = 'assets/icon/user.webp';

/**
 * A picture of someone else (a client, a passenger): in low-data mode it is replaced by a picture
 * the app carries, so nothing is downloaded. Never use it on the driver's own picture.
 * Impure so that flipping the mode redraws the pictures already shown.
 */
@Pipe({ name: 'remotePicture', pure: false })
export class RemotePicturePipe implements PipeTransform {
  private readonly lowData = inject(LowDataService);

  transform(url: string | null | undefined, fallback: string = DEFAULT_PICTURE): string {
    if (!url) return fallback;
    if (this.lowData.on() && !isBundled(url)) return fallback;
    return url;
  }
}

/** A picture shipped inside the app costs no data. */
function isBundled(url: string): boolean {
  return url.startsWith('assets/') || url.startsWith('data:');
}
