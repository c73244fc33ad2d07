import { errorValue } from '../../core/errors.ts';
import { isJpegDataUrl, MAX_SIDE, type Picture } from './contract.ts';

// The redrawing of a picture as a small JPEG, in the page: the browser decodes (and turns upright, from the
// picture's own orientation tag) whatever image format it knows, and a canvas of the target size encodes it.

/**
 * The encoder's quality. The browser's default (0.92) makes a 300 px picture about twice as large for no
 * difference anyone sees on a phone, and every byte travels with each push and read of the record.
 */
export const JPEG_QUALITY = 0.8;

export const NOT_AN_IMAGE_TEXT = 'Não foi possível ler a imagem escolhida.';
export const NOT_ENCODED_TEXT = 'Não foi possível converter a imagem.';

/** The size of a `width` × `height` picture scaled to fit inside `max` × `max`; never enlarged, at least 1 px. */
export function fitInside(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function decode(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  try {
    await img.decode();
  } catch {
    throw errorValue(NOT_AN_IMAGE_TEXT, 'NOT_AN_IMAGE');
  }
  if (!img.naturalWidth || !img.naturalHeight) throw errorValue(NOT_AN_IMAGE_TEXT, 'NOT_AN_IMAGE');
  return img;
}

export async function toJpegDataUrl(
  picture: Picture,
  maxSide: number = MAX_SIDE,
  doc: Document = document,
): Promise<string> {
  const src = typeof picture === 'string' ? picture : URL.createObjectURL(picture);
  try {
    const img = await decode(src);
    const { width, height } = fitInside(img.naturalWidth, img.naturalHeight, maxSide);
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw errorValue(NOT_ENCODED_TEXT, 'NO_CANVAS');
    // JPEG has no transparency: a transparent picture would come out black where it was clear.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    // A canvas the browser could not encode answers "data:," instead of failing.
    if (!isJpegDataUrl(url)) throw errorValue(NOT_ENCODED_TEXT, 'NOT_ENCODED');
    return url;
  } finally {
    if (typeof picture !== 'string') URL.revokeObjectURL(src);
  }
}
