import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { ImageAnswer } from '@giftlists/contract';
import type { Db } from '../db/index.js';
import { HttpError } from '../http/errors.js';
import * as repo from './images.repository.js';

/** The most pixels a picture may have; its header is read before anything is decoded. */
export const MAX_INPUT_PIXELS = 40_000_000;
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const FULL_PX = 1200;
const THUMB_PX = 240;

/** What sharp calls each format a sent type may hold (AVIF is read by its HEIF loader). */
const FORMATS: Record<string, readonly string[]> = {
  'image/jpeg': ['jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/gif': ['gif'],
  'image/avif': ['heif'],
};

const ID = /^[0-9a-f]{32}$/;
const PATH = /^\/images\/([0-9a-f]{32})\.webp$/;

export const badImage = () => new HttpError(400, 'bad_image', 'This is not a picture we can read');
export const tooLarge = () => new HttpError(400, 'image_too_large', 'This picture has too many pixels');

/** An item's `image` path for a stored picture id ('' for none). */
export const imagePath = (id: string) => (id ? `/images/${id}.webp` : '');

/** The picture id a path names, '' for '', or undefined for anything that is not one of ours. */
export function imageIdOf(path: string): string | undefined {
  if (path === '') return '';
  return PATH.exec(path)?.[1];
}

export const isImageId = (id: string) => ID.test(id);

const isPixelLimit = (err: unknown) => err instanceof Error && /pixel limit/i.test(err.message);

interface Renditions {
  full: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/** Seconds of libvips work one rendition may take before it is given up as unreadable. */
export const DEFAULT_WORK_SECONDS = 5;

/**
 * Decodes and re-encodes a picture: only its first frame, upright, with no metadata block
 * (EXIF, XMP, ICC) left, so nothing of the sender's camera or place reaches a viewer.
 * `formats`: what the bytes must be, by sharp's format names; undefined takes any of ours.
 * Each rendition has `workSeconds` of decoding and encoding: a picture built to be slow (within
 * the pixel limit) would otherwise hold one of libuv's few threads, and with it every upload
 * and password hash behind it. Past the budget it counts as a picture we cannot read.
 */
export async function renditions(bytes: Buffer, formats?: readonly string[], workSeconds = DEFAULT_WORK_SECONDS): Promise<Renditions> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS, animated: false, failOn: 'error' as const };
  let meta: Metadata;
  try {
    // Reads the header only: a picture claiming too many pixels is refused before its data is touched.
    meta = await sharp(bytes, options).metadata();
  } catch (err) {
    throw isPixelLimit(err) ? tooLarge() : badImage();
  }
  const allowed = formats ?? Object.values(FORMATS).flat();
  if (!meta.format || !allowed.includes(meta.format)) throw badImage();
  if (!meta.width || !meta.height) throw badImage();
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw tooLarge();
  try {
    const base = sharp(bytes, options).autoOrient().timeout({ seconds: workSeconds });
    const full = await base
      .clone()
      .resize(FULL_PX, FULL_PX, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    const thumb = await base
      .clone()
      .resize(THUMB_PX, THUMB_PX, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer();
    return { full: full.data, thumb, width: full.info.width, height: full.info.height };
  } catch (err) {
    throw isPixelLimit(err) ? tooLarge() : badImage();
  }
}

/** Renditions each process keeps in memory, most recently served last, and for how long. */
const KEPT_BYTES = 32 * 1024 * 1024;
const KEPT_MS = 10 * 60_000;

export class ImagesService {
  /**
   * A picture never changes under its address, so recently served renditions are kept;
   * briefly, so that one the purge removed stops being served soon after.
   */
  private readonly kept = new Map<string, { bytes: Uint8Array; until: number }>();
  private keptBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly quota: number,
    private readonly clock: () => number = Date.now,
    private readonly workSeconds = DEFAULT_WORK_SECONDS,
  ) {}

  formatsOf(type: string): readonly string[] | undefined {
    return FORMATS[type];
  }

  /** Refuses a user who already has as many pictures as they may keep. */
  async checkQuota(ownerId: string): Promise<void> {
    if ((await repo.countOwned(this.db, ownerId)) >= this.quota) {
      throw new HttpError(409, 'image_quota', `At most ${this.quota} pictures per user`);
    }
  }

  async store(ownerId: string, bytes: Buffer, formats?: readonly string[]): Promise<ImageAnswer> {
    if (bytes.length === 0) throw badImage();
    const made = await renditions(bytes, formats, this.workSeconds);
    const id = randomBytes(16).toString('hex');
    await this.db.tx(async (q) => {
      if ((await repo.countOwned(q, ownerId)) >= this.quota) {
        throw new HttpError(409, 'image_quota', `At most ${this.quota} pictures per user`);
      }
      await repo.insert(q, {
        id,
        ownerId,
        createdAt: this.clock(),
        width: made.width,
        height: made.height,
        full: made.full,
        thumb: made.thumb,
      });
    });
    return { image: imagePath(id), width: made.width, height: made.height };
  }

  async rendition(id: string, thumb: boolean): Promise<Uint8Array | undefined> {
    const key = thumb ? `${id}.thumb` : id;
    const now = Date.now();
    const hit = this.kept.get(key);
    if (hit) {
      this.kept.delete(key);
      this.keptBytes -= hit.bytes.byteLength;
      if (hit.until > now) {
        this.keep(key, hit.bytes, hit.until);
        return hit.bytes;
      }
    }
    const bytes = await repo.rendition(this.db, id, thumb);
    if (bytes && bytes.byteLength <= KEPT_BYTES / 16) this.keep(key, bytes, now + KEPT_MS);
    return bytes;
  }

  /** Forgets every kept rendition: this process has just purged pictures. */
  forgetKept(): void {
    this.kept.clear();
    this.keptBytes = 0;
  }

  private keep(key: string, bytes: Uint8Array, until: number): void {
    this.kept.set(key, { bytes, until });
    this.keptBytes += bytes.byteLength;
    for (const [oldest, entry] of this.kept) {
      if (this.keptBytes <= KEPT_BYTES) break;
      this.kept.delete(oldest);
      this.keptBytes -= entry.bytes.byteLength;
    }
  }
}
