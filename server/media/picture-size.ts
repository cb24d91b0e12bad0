/**
 * Pictures are shown at phone size: one larger than that is scaled down
 * before it is kept, in its own format, so that listeners do not download
 * megabytes for a thumbnail.
 */
import sharp from 'sharp';

/** The most pixels on either side of a kept picture. */
export const PICTURE_MAX_SIDE = 2000;
/** The most bytes of a kept picture. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

export interface FittedPicture {
  data: Buffer;
  /** Said to the publisher, e.g. "3000×2000 px, 5.1 MB, scaled down to 2000×1333 px, 0.9 MB". */
  change: string;
}

/** A file's size as a person reads it: "5.1 MB", "310 kB". */
export const sizeText = (bytes: number): string =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;

/**
 * The picture in `file` scaled down to fit the limits, or null when it fits
 * already (or is a format that cannot be re-encoded here, such as an animation).
 */
export async function fitPicture(file: string, bytes: number): Promise<FittedPicture | null> {
  const { width = 0, height = 0, format, pages = 1 } = await sharp(file).metadata();
  const side = Math.max(width, height);
  if (side <= PICTURE_MAX_SIDE && bytes <= PICTURE_MAX_BYTES) return null;
  if (!format || pages > 1) return null;
  let scale = Math.min(1, PICTURE_MAX_SIDE / side);
  if (bytes > PICTURE_MAX_BYTES) scale = Math.min(scale, Math.sqrt(PICTURE_MAX_BYTES / bytes));
  let data: Buffer | undefined;
  let info: sharp.OutputInfo | undefined;
  // the size in bytes follows the area only roughly: shrink again until it fits
  for (let tries = 0; tries < 6; tries++) {
    const box = Math.max(1, Math.floor(side * scale));
    // turned upright first: the copy keeps no orientation tag
    ({ data, info } = await sharp(file)
      .rotate()
      .resize({ width: box, height: box, fit: 'inside' })
      .toFormat(format)
      .toBuffer({ resolveWithObject: true }));
    if (data.length <= PICTURE_MAX_BYTES) break;
    scale *= 0.8;
  }
  return {
    data: data!,
    change: `${width}×${height} px, ${sizeText(bytes)}, scaled down to ${info!.width}×${info!.height} px, ${sizeText(data!.length)}`,
  };
}
