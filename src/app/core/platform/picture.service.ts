import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** A phone camera's 13 MB photo leaves as a JPEG of this longest side, typically under 300 KB. */
export const PICTURE_MAX_SIDE = 1024;
export const PICTURE_QUALITY = 0.8;

/**
 * The size a picture is drawn at: its own when it fits, otherwise scaled down (never up) so
 * that its longest side is `maxSide`, keeping the proportions and at least one pixel a side.
 */
export function fitWithin(width: number, height: number, maxSide = PICTURE_MAX_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The bytes of a Base64 text, or null when it does not decode. */
export function bytesOf(base64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(base64.replace(/\s/g, ''));
    return binary ? Uint8Array.from(binary, (c) => c.charCodeAt(0)) : null;
  } catch {
    return null;
  }
}

/**
 * Turns a picture taken or chosen on the phone into the JPEG that is uploaded: decoded by the
 * platform, drawn again at most {@link PICTURE_MAX_SIDE} pixels a side and encoded at
 * {@link PICTURE_QUALITY}. Drawing it again also leaves its metadata behind (the place where it
 * was taken among them). Null when the platform cannot read it as a picture.
 */
@Injectable({ providedIn: 'root' })
export class PictureService {
  private readonly document = inject(DOCUMENT);

  async toUpload(base64: string): Promise<Blob | null> {
    const bytes = bytesOf(base64);
    if (!bytes) return null;
    const picture = await this.decode(new Blob([bytes]));
    if (!picture) return null;
    try {
      const { width, height } = fitWithin(picture.width, picture.height);
      if (!width) return null;
      const canvas = this.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      // JPEG has no transparency: a transparent picture would turn black without a white ground.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(picture.source, 0, 0, width, height);
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_QUALITY));
    } finally {
      picture.release();
    }
  }

  /**
   * The decoded picture, upright as its orientation tag says. Older iOS web views lack
   * `createImageBitmap` or its options; an image element decodes there instead.
   */
  private async decode(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; release(): void } | null> {
    try {
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Falls through to the image element.
    }
    const view = this.document.defaultView;
    if (!view) return null;
    const url = view.URL.createObjectURL(blob);
    const image = new view.Image();
    image.src = url;
    try {
      await image.decode();
      return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => view.URL.revokeObjectURL(url) };
    } catch {
      view.URL.revokeObjectURL(url);
      return null;
    }
  }
}
