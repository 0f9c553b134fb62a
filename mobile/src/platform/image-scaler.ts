import { Injectable } from '@angular/core';

/** The largest photo a survey sends: pixels beyond this serve no audit and cost a rep minutes of upload on 3G. */
export const PHOTO_LIMITS = { longEdge: 1600, bytes: 400 * 1024, lowestQuality: 30 } as const;

/** The size to draw a picture at: its long edge brought down to `longEdge`, never enlarged. */
export function fittedSize(width: number, height: number, longEdge: number): { width: number; height: number } {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Brings a photo down to the survey's limits before it is sent. */
@Injectable({ providedIn: 'root', useFactory: () => new CanvasImageScaler() })
export abstract class ImageScaler {
  /**
   * The photo as it should be sent: unchanged when it is within the limits or cannot be decoded here; otherwise a
   * JPEG with its long edge at most 1600 px, at `quality` (lower only when needed to stay within the byte limit).
   */
  abstract fit(photo: Blob, quality: number): Promise<Blob>;
}

/** Decodes with createImageBitmap (orientation from the file) and encodes on a canvas; the same in a web view. */
export class CanvasImageScaler extends ImageScaler {
  async fit(photo: Blob, quality: number): Promise<Blob> {
    if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return photo;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    } catch {
      // Not a picture this web view can decode: sent as it is, the server checks what it receives.
      return photo;
    }
    try {
      const longEdge = Math.max(bitmap.width, bitmap.height);
      if (longEdge <= PHOTO_LIMITS.longEdge && photo.size <= PHOTO_LIMITS.bytes) return photo;
      const size = fittedSize(bitmap.width, bitmap.height, PHOTO_LIMITS.longEdge);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return photo;
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      let level = Math.min(100, Math.max(PHOTO_LIMITS.lowestQuality, quality));
      let scaled = await encode(canvas, level);
      while (scaled && scaled.size > PHOTO_LIMITS.bytes && level > PHOTO_LIMITS.lowestQuality) {
        level = Math.max(PHOTO_LIMITS.lowestQuality, level - 10);
        scaled = await encode(canvas, level);
      }
      return scaled ?? photo;
    } finally {
      bitmap.close();
    }
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
}
