import { errorValue } from '../../core/errors.ts';
import { MAX_SIDE, type CameraPort, type Picture, type PictureOptions } from './contract.ts';

/** A JPEG data URL standing for a redrawn picture in Node tests, where nothing decodes it. */
export const FAKE_JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8M' +
  'CgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=';

/**
 * A camera whose answers tests set: what the next pictures are (a picture, nothing, or a failure text), and
 * which pictures cannot be decoded. It records the options it was given and the pictures it redrew.
 */
export class FakeCamera implements CameraPort {
  readonly results: Array<{ picture?: Picture } | { fail: string }> = [];
  readonly seen: PictureOptions[] = [];
  readonly redrawn: Array<{ picture: Picture; maxSide: number }> = [];
  /** Pictures that fail to decode. */
  readonly undecodable = new Set<Picture>();

  async takePicture(opts: PictureOptions): Promise<Picture | undefined> {
    this.seen.push(opts);
    const next = this.results.shift() ?? { picture: 'file:///photo.jpg' };
    if ('fail' in next) throw errorValue(next.fail);
    return next.picture;
  }

  async toJpegDataUrl(picture: Picture, maxSide = MAX_SIDE): Promise<string> {
    this.redrawn.push({ picture, maxSide });
    if (this.undecodable.has(picture)) throw errorValue('Não foi possível ler a imagem escolhida.');
    return FAKE_JPEG;
  }
}
