import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Camera, type PictureOptions } from './camera';

/** Width and height that fit inside the box, aspect kept, never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws the picture at most `maxWidth` × `maxHeight` and encodes it as base64 JPEG. */
async function encodeJpeg(file: Blob, doc: Document, maxWidth: number, maxHeight: number, quality?: number): Promise<string> {
  // createImageBitmap applies the EXIF orientation, as the phone pickers do.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to draw the picture on');
    // JPEG has no transparency: a transparent PNG would turn black without this.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', quality === undefined ? undefined : quality / 100);
    if (!dataUrl.startsWith('data:image/jpeg;base64,')) throw new Error('The browser cannot encode JPEG');
    return dataUrl.slice(dataUrl.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
}

/**
 * Browsers (desktop, phone, headless Chromium): a hidden file input, so a
 * phone browser offers its camera and gallery and a test can answer the file
 * chooser. Editing before the picture is returned is not offered here.
 */
@Injectable()
export class WebCamera extends Camera {
  private readonly doc = inject(DOCUMENT);
  /** Replaceable in tests (jsdom has no canvas). */
  encode: (file: File, options: PictureOptions) => Promise<string> = (file, o) =>
    encodeJpeg(file, this.doc, o.targetWidth, o.targetHeight, o.quality);

  getPicture(options: PictureOptions): Promise<string> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.sourceType !== 'photoLibrary') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('data-picker', options.sourceType === 'photoLibrary' ? 'gallery' : 'camera');

    return new Promise<string>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            reject(new Error('No picture was chosen'));
            return;
          }
          if (file.type && !file.type.startsWith('image/')) {
            reject(new Error('The chosen file is not a picture'));
            return;
          }
          this.encode(file, options).then(resolve, reject);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          done();
          reject(new Error('No picture was chosen'));
        },
        { once: true },
      );
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}
