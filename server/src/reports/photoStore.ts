// Report photos on disk: the real type and size from the header, a temporary file while the
// upload streams in, and names the service makes.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { finished, Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { type ImageHeader, ImageHeaderReader, type ImageKind } from './imageHeader.js';

export type { ImageKind } from './imageHeader.js';

// The temporary files of uploads under way.
const TEMP_NAME = /^\.upload-[0-9a-f]{16}\.part$/;

/** A new name for a stored photo: random, with the extension of its real type. */
export function photoName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

// A JPEG's frame comes after its metadata (EXIF, colour profile: some dozens of KB); one that
// has not come within this many bytes is no photo we take, and its bytes are held until then.
const HEADER_SEARCH_BYTES = 1024 * 1024;

class Refused extends Error {
  constructor(readonly reason: 'not-image' | 'too-many-pixels') {
    super(reason);
  }
}

/**
 * Holds the bytes back until the header shows an image of at most `maxPixels`, then passes them
 * on; anything else fails the stream before a byte of it goes on.
 */
class ImageGate extends Transform {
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

/** Removes a file of ours if it is there; a folder that cannot be read holds none of them. */
export async function discard(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

/**
 * Removes the temporary files of uploads that were last written to at least `idleMs` ago: those
 * of a service that stopped in the middle of an upload.
 */
export async function removeLeftovers(folder: string, idleMs: number): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const now = Date.now();
  await Promise.all(
    names
      .filter((name) => TEMP_NAME.test(name))
      .map(async (name) => {
        const path = join(folder, name);
        const info = await stat(path).catch(() => undefined);
        if (info !== undefined && now - info.mtimeMs >= idleMs) await discard(path);
      }),
  );
}

export type Received =
  | { ok: true; temp: string; kind: ImageKind }
  | { ok: false; reason: 'not-image' | 'too-large' | 'too-many-pixels' }
  | { ok: false; reason: 'not-stored'; error: unknown };

/** A failure of the file system (no space, no rights, no folder), not of the upload. */
function isSystemError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'syscall' in error;
}

/**
 * Streams an uploaded file into a temporary file in `folder`, opened only once the header shows
 * an image within the pixel limit. Only a whole image within the size limit is kept; the caller
 * renames it or removes it.
 */
export async function receivePhoto(
  file: Readable & { truncated: boolean },
  folder: string,
  maxPixels: number,
): Promise<Received> {
  const gate = new ImageGate(maxPixels);
  // Piped in, not handed to a pipeline: a write that fails (a full disk) must not destroy the
  // upload, whose end the form's parser waits for before the request can end.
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
  // A leading dot: never served, never taken for a stored photo.
  const temp = join(folder, `.upload-${randomBytes(8).toString('hex')}.part`);
  try {
    await mkdir(folder, { recursive: true });
    await pipeline(gate, createWriteStream(temp, { flags: 'wx', flush: true }));
  } catch (error) {
    skipRest();
    await discard(temp);
    if (!isSystemError(error)) throw error;
    return { ok: false, reason: 'not-stored', error };
  }
  if (file.truncated) {
    await discard(temp);
    return { ok: false, reason: 'too-large' };
  }
  return { ok: true, temp, kind: header.kind };
}
