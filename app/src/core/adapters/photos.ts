import { Capacitor } from '@capacitor/core';
import type { LocalFile, PhotosPort } from '../ports.ts';

/**
 * The photo picker. On a phone, the Capacitor Camera plugin opens the photo library at full
 * quality with its cropping editor; in a browser, a file chooser for pictures. Either way
 * the picture comes back as PNG bytes: a picture of another kind is drawn again as PNG.
 */
export function createPhotosPort(): PhotosPort {
  return Capacitor.isNativePlatform() ? nativePhotos() : browserPhotos();
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The bytes of a blob, through a FileReader, which every web view has. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('the picture cannot be read'));
    reader.readAsArrayBuffer(blob);
  });
}

export async function isPng(blob: Blob): Promise<boolean> {
  const head = await bytesOf(blob.slice(0, 8));
  return PNG_SIGNATURE.every((b, i) => head[i] === b);
}

/** The picture as PNG bytes; a picture that cannot be drawn is refused. */
export async function asPng(blob: Blob): Promise<Blob> {
  if (await isPng(blob)) return blob.type === 'image/png' ? blob : new Blob([blob], { type: 'image/png' });
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('PNG encoding failed'))), 'image/png'),
    );
  } finally {
    bitmap.close();
  }
}

function nativePhotos(): PhotosPort {
  return {
    async pick() {
      // Loaded with the first pick: only the screens that pick pictures need the plugin.
      const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        editable: 'in-app',
        quality: 100,
      });
      const picked = results[0];
      const address = picked?.webPath ?? (picked?.uri ? Capacitor.convertFileSrc(picked.uri) : undefined);
      if (!picked || !address) throw new Error('no picture picked');
      const bytes = await (await fetch(address)).blob();
      return { path: picked.uri ?? address, file: await asPng(bytes) };
    },
  };
}

/**
 * A file chooser for one picture. It must open inside the tap that asks for it (browsers
 * open a chooser only for a user's gesture), so `pick` opens it before it awaits anything.
 */
function browserPhotos(): PhotosPort {
  return {
    pick() {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      input.className = 'photo-picker-input';
      document.body.appendChild(input);
      const chosen = new Promise<File>((resolve, reject) => {
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (file) resolve(file);
          else reject(new Error('no picture chosen'));
        });
        input.addEventListener('cancel', () => reject(new Error('User cancelled photos app')));
      });
      input.click();
      return chosen
        .then(async (file): Promise<LocalFile> => ({ path: file.name, file: await asPng(file) }))
        .finally(() => input.remove());
    },
  };
}
