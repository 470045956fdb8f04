import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { MediaKind, MediaRef } from '../../contract/admin';

// The shop's pictures as the back office uploads them: the bytes are checked to be the picture
// their type claims (its signature, then a full decode that fails on any damage), then turned into
// one WebP at the size the app shows, stored under MEDIA_DIR in the kind's folder under a name made
// from its content, so that a name once served never shows another picture.
//
// A record's image column holds the file's name within its kind's folder (products/, categories/,
// banners/), as the demo shop's do: the shop API makes the address from it.

/** The folder under MEDIA_DIR of each kind of picture. */
export const PICTURE_FOLDERS: Readonly<Record<MediaKind, string>> = { product: 'products', category: 'categories', banner: 'banners' };

/** The picture types an upload may be, by Content-Type. */
export const PICTURE_TYPES = { 'image/jpeg': 'JPEG', 'image/png': 'PNG', 'image/webp': 'WebP' } as const;
export type PictureType = keyof typeof PICTURE_TYPES;

/** The largest upload. */
export const PICTURE_BYTES_LIMIT = 10 * 1024 * 1024;

/**
 * The most pixels a picture may have (a 48-megapixel phone camera's 8000 × 6000 is within it):
 * beyond it a small file can unpack to gigabytes (a decompression bomb).
 */
export const PICTURE_PIXEL_LIMIT = 50_000_000;

/**
 * Products and categories: at most as wide as a 390-pixel phone screen at twice its density
 * shows, and at most twice that tall; never enlarged.
 */
export const CATALOGUE_PICTURE_WIDTH = 780;
export const CATALOGUE_PICTURE_HEIGHT = 2 * CATALOGUE_PICTURE_WIDTH;

/**
 * The picture size of each of the home screen's banner slots: the slot's width on a 390-pixel phone
 * screen at twice its density, in the slot's shape.
 */
export const BANNER_PICTURE_SIZES: Readonly<Record<number, { width: number; height: number }>> = {
  9: { width: 748, height: 312 },
  10: { width: 748, height: 249 },
  11: { width: 748, height: 187 },
  12: { width: 366, height: 366 },
  13: { width: 366, height: 366 },
  14: { width: 366, height: 244 },
  15: { width: 748, height: 249 },
};

/** The WebP quality of the stored copies, as the demo banners have. */
const WEBP_QUALITY = 82;

/** A stored picture's name: the first 64 bits of its content's SHA-256, in hexadecimal. */
export const STORED_PICTURE_NAME = /^[0-9a-f]{16}\.webp$/;

/**
 * A name a record's image column may hold: one file name, no folder, not hidden (the demo shop's
 * "lamb-chops-1kg.jpg" as much as an upload's).
 */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** What the staff are told when an upload is refused; `problem` picks the status. */
export const PICTURE_REFUSALS = {
  empty: 'The file is empty: choose a picture to upload.',
  notPicture: (claimed: string) => `The file is not a ${claimed} picture: upload a JPEG, PNG or WebP picture.`,
  otherType: (claimed: string, actual: string) => `The file is a ${actual} picture, not the ${claimed} it was sent as.`,
  damaged: (claimed: string) => `The ${claimed} picture is damaged or incomplete and cannot be read: save it again and upload it once more.`,
  tooManyPixels: (width: number, height: number) =>
    `The picture is ${width} × ${height} pixels: at most ${PICTURE_PIXEL_LIMIT / 1_000_000} megapixels (such as 8000 × 6000) are taken.`,
} as const;

/** A refusal of the bytes themselves (422). */
export class PictureRefused extends Error {}

/** The type the bytes' signature names, or null for none of the three. */
function signatureType(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

const SHARP_FORMATS: Readonly<Record<PictureType, string>> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };

/** The size the copy of a picture is made at. */
export type PictureFit = { kind: 'product' | 'category' } | { kind: 'banner'; slot: number };

export interface StoredPicture {
  name: string;
  width: number;
  height: number;
}

/**
 * Checks `bytes` are a whole picture of `type` and makes its WebP copy. Throws PictureRefused with
 * the staff's words for anything else.
 */
export async function pictureCopy(bytes: Buffer, type: PictureType, fit: PictureFit): Promise<{ data: Buffer; width: number; height: number }> {
  const claimed = PICTURE_TYPES[type];
  if (bytes.length === 0) throw new PictureRefused(PICTURE_REFUSALS.empty);
  const actual = signatureType(bytes);
  if (actual === null) throw new PictureRefused(PICTURE_REFUSALS.notPicture(claimed));
  if (actual !== type) throw new PictureRefused(PICTURE_REFUSALS.otherType(claimed, PICTURE_TYPES[actual]));

  // Warnings count as failures: a truncated JPEG decodes with a warning, and grey where it ends.
  const options = { failOn: 'warning', limitInputPixels: PICTURE_PIXEL_LIMIT } as const;
  let width: number;
  let height: number;
  try {
    // The header alone is read here, whatever size it states: the limit is told in words below.
    const header = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
    if (header.format !== SHARP_FORMATS[type]) throw new PictureRefused(PICTURE_REFUSALS.notPicture(claimed));
    width = header.width;
    height = header.height;
  } catch (error) {
    if (error instanceof PictureRefused) throw error;
    throw new PictureRefused(PICTURE_REFUSALS.damaged(claimed));
  }
  if (width * height > PICTURE_PIXEL_LIMIT) throw new PictureRefused(PICTURE_REFUSALS.tooManyPixels(width, height));

  // The whole picture is decoded on the way to its copy: damage anywhere in it refuses it.
  const pipeline = sharp(bytes, options).rotate();
  const sized =
    fit.kind === 'banner'
      ? pipeline.resize({ width: BANNER_PICTURE_SIZES[fit.slot].width, height: BANNER_PICTURE_SIZES[fit.slot].height, fit: 'cover', position: 'centre' })
      : pipeline.resize({ width: CATALOGUE_PICTURE_WIDTH, height: CATALOGUE_PICTURE_HEIGHT, fit: 'inside', withoutEnlargement: true });
  try {
    const { data, info } = await sized.webp({ quality: WEBP_QUALITY }).toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    throw new PictureRefused(PICTURE_REFUSALS.damaged(claimed));
  }
}

/**
 * Stores a WebP copy in its kind's folder under the name of its content, written to a temporary
 * file beside it and renamed into place, so that no reader ever sees half a file. The same content
 * twice is one file.
 */
export async function storePicture(mediaDir: string, kind: MediaKind, data: Buffer): Promise<string> {
  const name = `${createHash('sha256').update(data).digest('hex').slice(0, 16)}.webp`;
  const folder = join(mediaDir, PICTURE_FOLDERS[kind]);
  await mkdir(folder, { recursive: true });
  const target = join(folder, name);
  const temporary = join(folder, `.${name}.${randomBytes(8).toString('hex')}.tmp`);
  const file = await open(temporary, 'wx');
  try {
    await file.writeFile(data);
    await file.sync();
    await file.close();
    await rename(temporary, target);
  } catch (error) {
    await file.close().catch(() => {});
    await unlink(temporary).catch(() => {});
    throw error;
  }
  return name;
}

/** Whether `name` is a picture stored in the kind's folder (for a record that names one). */
export async function pictureExists(mediaDir: string, kind: MediaKind, name: string): Promise<boolean> {
  if (!PICTURE_NAME.test(name)) return false;
  try {
    return (await stat(join(mediaDir, PICTURE_FOLDERS[kind], name))).isFile();
  } catch {
    return false;
  }
}

/** A stored picture's name and address; `media` is ShopContext.mediaBase of the request. */
export function pictureRef(media: string, kind: MediaKind, name: string): MediaRef {
  return { name, url: `${media}${PICTURE_FOLDERS[kind]}/${name}` };
}
