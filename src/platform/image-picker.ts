import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** The formats the storage accepts for a picture; anything else is re-encoded as JPEG first. */
export const UPLOADABLE_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

/** A picture from the gallery, ready to upload. */
export interface PickedImage {
  readonly data: Blob;
  readonly contentType: string;
}

/**
 * Lets the player pick one picture from the gallery; resolves null when the player leaves the
 * picker without a choice. On the phone: Capacitor's photo picker at full size, no editing; in a
 * browser: a file input for pictures.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const picked = Capacitor.isNativePlatform() ? await pickOnPhone() : await pickInBrowser();
  return picked ? toUploadable(picked) : null;
}

async function pickOnPhone(): Promise<Blob | null> {
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      allowEditing: false,
      correctOrientation: false,
    });
    if (!photo.webPath) return null;
    return await (await fetch(photo.webPath)).blob();
  } catch (error) {
    // The plugin reports a closed picker as an error whose text says so.
    if (/cancel/i.test(String(error))) return null;
    throw error;
  }
}

function pickInBrowser(): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.dataset.testid = 'image-picker-input';
    const done = (file: Blob | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * Keeps a PNG, JPEG, WebP or GIF as it is and re-encodes any other picture the device can decode
 * (HEIC, AVIF, BMP) as JPEG, since the storage refuses other formats.
 */
export async function toUploadable(file: Blob): Promise<PickedImage> {
  const type = file.type.toLowerCase();
  if ((UPLOADABLE_IMAGE_TYPES as readonly string[]).includes(type)) return { data: file, contentType: type };
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This device cannot draw the picture');
    context.drawImage(bitmap, 0, 0);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!jpeg) throw new Error('This device cannot re-encode the picture');
    return { data: jpeg, contentType: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}
