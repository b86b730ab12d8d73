// Report photos on disk: the real type from the first bytes, a temporary file while the upload
// streams in, and names the service makes.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { finished, Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type ImageKind = 'jpg' | 'png' | 'webp';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const SNIFF_BYTES = 12;

/** The image type that a file's first bytes show, whatever name or type it came with. */
function imageKind(head: Buffer): ImageKind | undefined {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'png';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return undefined;
}

/** A new name for a stored photo: random, with the extension of its real type. */
export function photoName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

/** Passes an image through once its first bytes show one; anything else goes nowhere. */
class ImageSniffer extends Transform {
  kind: ImageKind | undefined;
  private head: Buffer[] = [];
  private headBytes = 0;
  private decided = false;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback) {
    if (this.decided) {
      if (this.kind !== undefined) this.push(chunk);
    } else {
      this.head.push(chunk);
      this.headBytes += chunk.length;
      if (this.headBytes >= SNIFF_BYTES) this.decide();
    }
    callback();
  }

  override _flush(callback: TransformCallback) {
    if (!this.decided) this.decide();
    callback();
  }

  private decide() {
    const head = Buffer.concat(this.head);
    this.decided = true;
    this.head = [];
    this.kind = imageKind(head);
    if (this.kind !== undefined) this.push(head);
  }
}

/** Removes a file of ours if it is there; a folder that cannot be read holds none of them. */
export async function discard(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

export type Received =
  | { ok: true; temp: string; kind: ImageKind }
  | { ok: false; reason: 'not-image' | 'too-large' }
  | { ok: false; reason: 'not-stored'; error: unknown };

/** A failure of the file system (no space, no rights, no folder), not of the upload. */
function isSystemError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'syscall' in error;
}

/**
 * Streams an uploaded file into a temporary file in `folder`. Only a whole image within the
 * size limit is kept; the caller renames it or removes it.
 */
export async function receivePhoto(
  file: Readable & { truncated: boolean },
  folder: string,
): Promise<Received> {
  // A leading dot: never served, never taken for a stored photo.
  const temp = join(folder, `.upload-${randomBytes(8).toString('hex')}.part`);
  const sniffer = new ImageSniffer();
  try {
    await mkdir(folder, { recursive: true });
    const stored = pipeline(sniffer, createWriteStream(temp, { flags: 'wx', flush: true }));
    // Piped in, not handed to the pipeline: a write that fails (a full disk) must not destroy the
    // upload, whose end the form's parser waits for before the request can end.
    finished(file, (error) => {
      if (error) sniffer.destroy(error);
    });
    file.pipe(sniffer);
    await stored;
  } catch (error) {
    file.unpipe(sniffer);
    await discard(temp);
    // The rest of the upload still has to be read for the request to end.
    file.resume();
    if (!isSystemError(error)) throw error;
    return { ok: false, reason: 'not-stored', error };
  }
  if (file.truncated || sniffer.kind === undefined) {
    await discard(temp);
    return { ok: false, reason: file.truncated ? 'too-large' : 'not-image' };
  }
  return { ok: true, temp, kind: sniffer.kind };
}
