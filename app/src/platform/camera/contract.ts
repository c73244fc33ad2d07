// The camera, and the redrawing of what it gives as a small JPEG. The class record keeps its photograph inside
// the record itself (a data URL that travels with every push and read), so whatever the camera or a chosen
// file gives is redrawn to a few hundred pixels before it is stored: a full-size picture would make every
// synchronisation carry megabytes.

export interface PictureOptions {
  /** 0 to 100; honoured by cameras that encode the picture themselves. */
  quality: number;
  /** Turn the picture upright as the camera was held. */
  correctOrientation: boolean;
  /** The camera scales the picture to fit inside this box, where it can. */
  targetWidth: number;
  targetHeight: number;
}

/** The longest side, in pixels, of a stored photograph. */
export const MAX_SIDE = 300;

export const PICTURE_OPTIONS: PictureOptions = {
  quality: 50,
  correctOrientation: true,
  targetWidth: MAX_SIDE,
  targetHeight: MAX_SIDE,
};

/** The failure of a picture request the user cancelled: not an error to show. */
export const NO_IMAGE_SELECTED = 'No Image Selected';

/** The image file itself, or an address the page can load it from. */
export type Picture = Blob | string;

export interface CameraPort {
  /**
   * Resolves with the picture taken (or chosen), or with nothing when the camera gave no picture. Fails with
   * an error value whose message is `NO_IMAGE_SELECTED` when the user cancelled, with another one otherwise.
   */
  takePicture(opts: PictureOptions): Promise<Picture | undefined>;
  /**
   * Decodes the picture and redraws it as a JPEG data URL no larger than `maxSide` on its longer side (a
   * smaller picture keeps its size). Fails with an error value when it is not an image that can be decoded.
   */
  toJpegDataUrl(picture: Picture, maxSide?: number): Promise<string>;
}

/** A JPEG data URL as the class record stores it. */
export function isJpegDataUrl(v: unknown): v is string {
  return typeof v === 'string' && /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/.test(v);
}
