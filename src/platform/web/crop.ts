// Cropping with the browser's own decoder and a canvas: one square at one size needs no library. A phone
// photo is decoded once, straight to a bounded size, so no full-size copy of its pixels is ever kept.
import type { CropRect, PickedFile, PreparedPicture } from '../ports';

/** Long side of a prepared picture: far more than a 300 px avatar needs, a fraction of a 12 MP photo. */
export const PREPARED_MAX_SIDE = 2048;

async function blobOf(file: PickedFile): Promise<Blob> {
  return file.blob ?? (await fetch(file.path)).blob();
}

/** The picture's size as the browser shows it (turned as its camera noted); reads the header only. */
function naturalSize(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    const img = new Image();
    img.onload = () =>
      img.naturalWidth > 0 && img.naturalHeight > 0
        ? resolve({ width: img.naturalWidth, height: img.naturalHeight })
        : reject(new Error('empty picture'));
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), type, 0.9));
}

/** Draws a bitmap onto a canvas of its size (white behind, for JPEG) and encodes it; the canvas is freed after. */
async function toFile(bitmap: ImageBitmap, type: 'image/jpeg' | 'image/png', name: string): Promise<PickedFile> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    if (type === 'image/jpeg') {
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    ctx.drawImage(bitmap, 0, 0);
    const blob = await encode(canvas, type);
    return { path: URL.createObjectURL(blob), name, size: blob.size, type, blob };
  } finally {
    bitmap.close();
    canvas.width = 0;
    canvas.height = 0;
  }
}

export async function preparePicture(file: PickedFile): Promise<PreparedPicture> {
  const blob = await blobOf(file);
  const natural = await naturalSize(blob);
  const k = Math.min(1, PREPARED_MAX_SIDE / Math.max(natural.width, natural.height));
  const width = Math.max(1, Math.round(natural.width * k));
  const height = Math.max(1, Math.round(natural.height * k));
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  // Re-encoded without the camera's orientation note, so the crop's pixels are the ones shown.
  const prepared = await toFile(bitmap, 'image/jpeg', file.name);
  return { ...prepared, width, height };
}

export async function cropPicture(
  picture: PreparedPicture,
  rect: CropRect,
  destWidth: number,
  fileType: 'jpg' | 'png',
): Promise<PickedFile> {
  const blob = await blobOf(picture);
  const bitmap = await createImageBitmap(blob, rect.x, rect.y, rect.size, rect.size, {
    resizeWidth: destWidth,
    resizeHeight: destWidth,
    resizeQuality: 'high',
  });
  return toFile(bitmap, fileType === 'png' ? 'image/png' : 'image/jpeg', `avatar.${fileType}`);
}
