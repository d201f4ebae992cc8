import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Best JPEG quality, no editing, Base64 text, and the platform's own gallery-or-camera chooser. */
export const PHOTO_OPTIONS: ImageOptions = {
  quality: 100,
  allowEditing: false,
  resultType: CameraResultType.Base64,
  source: CameraSource.Prompt,
  promptLabelPhoto: 'Galerie',
  promptLabelPicture: 'Prendre une photo',
};

/**
 * One picture from the camera or the gallery, as Base64 text. On the web the browser's file
 * picker stands in for both. Cancelling (or a camera that fails) yields null.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly document = inject(DOCUMENT);
  private readonly native = Capacitor.isNativePlatform();
  private picker?: HTMLInputElement;

  async takePicture(): Promise<string | null> {
    if (!this.native) return this.pickFile();
    try {
      const photo = await Camera.getPhoto(PHOTO_OPTIONS);
      return photo.base64String || null;
    } catch {
      // The plugin rejects on a cancelled choice as on a refused permission: either way, no picture.
      return null;
    }
  }

  private pickFile(): Promise<string | null> {
    // A picker whose dialog was closed without any event must not pile up in the page.
    this.picker?.remove();
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'camera-file-input');
    this.document.body.appendChild(input);
    this.picker = input;

    return new Promise<string | null>((resolve) => {
      const done = (value: string | null): void => {
        input.remove();
        if (this.picker === input) this.picker = undefined;
        resolve(value);
      };
      input.addEventListener('cancel', () => done(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          const reader = new FileReader();
          reader.onload = () => done(base64Of(reader.result));
          reader.onerror = () => done(null);
          reader.readAsDataURL(file);
        },
        { once: true },
      );
      input.click();
    });
  }
}

/** The Base64 part of a data URL ("data:image/png;base64,AAAA" gives "AAAA"). */
function base64Of(dataUrl: unknown): string | null {
  if (typeof dataUrl !== 'string') return null;
  const comma = dataUrl.indexOf(',');
  const text = comma >= 0 ? dataUrl.slice(comma + 1) : '';
  return text || null;
}
