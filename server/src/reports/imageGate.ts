// The first check of every uploaded photo, whichever store keeps it: its header must show an
// image of a kind we take and of at most so many pixels before a byte of it goes on.
import { randomBytes } from 'node:crypto';
import { finished, Transform, type Readable, type TransformCallback } from 'node:stream';

import type { Db } from '../db/schema.js';
import { type ImageHeader, ImageHeaderReader, type ImageKind } from './imageHeader.js';

export type { ImageKind } from './imageHeader.js';

/** A new name for a stored photo: random, with the extension of its real type. */
export function photoName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

// A JPEG's frame comes after its metadata (EXIF, colour profile: some dozens of KB); one that
// has not come within this many bytes is no photo we take, and its bytes are held until then.
const HEADER_SEARCH_BYTES = 1024 * 1024;

export class Refused extends Error {
  constructor(readonly reason: 'not-image' | 'too-many-pixels') {
    super(reason);
  }
}

/**
 * Holds the bytes back until the header shows an image of at most `maxPixels`, then passes them
 * on; anything else fails the stream before a byte of it goes on.
 */
export class ImageGate extends Transform {
  private header: ImageHeader | undefined;
  /** The header once it is accepted, before the first byte is passed on. */
  readonly decided: Promise<ImageHeader>;
  private accept: (header: ImageHeader) => void = () => undefined;
  private readonly reader = new ImageHeaderReader();
  private held: Buffer[] = [];
  private heldBytes = 0;

  constructor(private readonly maxPixels: number) {
    super();
    this.decided = new Promise((resolve, reject) => {
      this.accept = resolve;
      this.once('error', reject);
    });
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
    if (this.header !== undefined) {
      callback(null, chunk);
      return;
    }
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    const result = this.reader.push(chunk);
    if (result === undefined && this.heldBytes < HEADER_SEARCH_BYTES) callback();
    else callback(this.decide());
  }

  override _flush(callback: TransformCallback) {
    if (this.header !== undefined) {
      callback();
      return;
    }
    this.reader.end();
    callback(this.decide());
  }

  private decide(): Error | null {
    const result = this.reader.result;
    const held = this.held;
    this.held = [];
    if (result?.kind === undefined) return new Refused('not-image');
    if (result.width * result.height > this.maxPixels) return new Refused('too-many-pixels');
    this.header = result;
    for (const chunk of held) this.push(chunk);
    this.accept(result);
    return null;
  }
}

/** A store's failure (a full disk, a database out of reach), not the upload's. */
export class NotStored extends Error {
  constructor(cause: unknown) {
    super('photo not stored', { cause });
  }
}

/** An upload that passed every check and is held by its store until its row is written. */
export interface PendingPhoto {
  /** The name the service made for it. */
  readonly filename: string;
  /** Makes it the photo of the row written in the transaction; a NotStored when it cannot. */
  keep(trx: Db): Promise<void>;
  /** Removes what the store holds of a photo that was not kept. */
  drop(): Promise<void>;
}

export type Received =
  | { ok: true; photo: PendingPhoto }
  | { ok: false; reason: 'not-image' | 'too-large' | 'too-many-pixels' }
  | { ok: false; reason: 'not-stored'; error: unknown };

/**
 * Streams an uploaded file through the image check into a store: `store` is handed the checked
 * bytes once the header has passed and answers the pending photo, or a NotStored (having removed
 * what it wrote). Only a whole image within the size limit is answered.
 */
export async function receivePhoto(
  file: Readable & { truncated: boolean },
  maxPixels: number,
  store: (checked: Readable, kind: ImageKind) => Promise<PendingPhoto>,
): Promise<Received> {
  const gate = new ImageGate(maxPixels);
  // Piped in, not handed to a pipeline: a store that fails must not destroy the upload, whose
  // end the form's parser waits for before the request can end.
  finished(file, (error) => {
    if (error) gate.destroy(error);
  });
  file.pipe(gate);
  /** The rest of the upload still has to be read for the request to end. */
  const skipRest = () => {
    file.unpipe(gate);
    file.resume();
  };
  let header: ImageHeader;
  try {
    header = await gate.decided;
  } catch (error) {
    skipRest();
    if (error instanceof Refused) return { ok: false, reason: error.reason };
    throw error;
  }
  let photo: PendingPhoto;
  try {
    photo = await store(gate, header.kind);
  } catch (error) {
    skipRest();
    if (!(error instanceof NotStored)) throw error;
    return { ok: false, reason: 'not-stored', error: error.cause };
  }
  if (file.truncated) {
    await photo.drop();
    return { ok: false, reason: 'too-large' };
  }
  return { ok: true, photo };
}
