// Scaling pictures down before they go up. Own code rather than a library: the browser already
// decodes, turns the picture upright from its EXIF orientation (createImageBitmap 'from-image') and
// encodes JPEG, so what is left is the size rule and the quality steps, a few lines here.

import type { ImageLimits, PickedFile } from '../types';

/** The size a picture of `width` × `height` takes so that neither side is over `maxSide`. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG qualities tried in turn; after the last one the picture shrinks by a fifth and tries again. */
export const QUALITY_STEPS = [0.9, 0.8, 0.7, 0.6] as const;

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encode(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode failed'))), 'image/jpeg', quality),
  );
}

function draw(bitmap: ImageBitmap, width: number, height: number): AnyCanvas {
  const canvas = canvasOf(width, height);
  const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2d context');
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

export async function fitImage(file: PickedFile, limits: ImageLimits): Promise<PickedFile> {
  // An animated GIF would lose its frames; it goes as it is.
  if (file.type === 'image/gif') return file;
  const source = file.blob ?? (await (await fetch(file.path)).blob());
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    if (Math.max(bitmap.width, bitmap.height) <= limits.maxSide && file.size <= limits.maxBytes) {
      return { ...file, width: bitmap.width, height: bitmap.height };
    }
    let size = fitSize(bitmap.width, bitmap.height, limits.maxSide);
    for (;;) {
      const canvas = draw(bitmap, size.width, size.height);
      for (const quality of QUALITY_STEPS) {
        const blob = await encode(canvas, quality);
        if (blob.size <= limits.maxBytes || (size.width <= 64 && size.height <= 64)) {
          const name = `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`;
          return { path: URL.createObjectURL(blob), name, size: blob.size, type: 'image/jpeg', blob, width: size.width, height: size.height };
        }
      }
      size = { width: Math.max(1, Math.round(size.width * 0.8)), height: Math.max(1, Math.round(size.height * 0.8)) };
    }
  } finally {
    bitmap.close();
  }
}
