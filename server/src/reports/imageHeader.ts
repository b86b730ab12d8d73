// The type and pixel size of an uploaded image, read from its header as the bytes stream in,
// without decoding it and without keeping more than a few dozen bytes of it.

export type ImageKind = 'jpg' | 'png' | 'webp';

export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

/** Read to the end of the header: its type and size, or no image we can size. */
export type HeaderResult = ImageHeader | { kind: undefined };

const NOT_IMAGE = { kind: undefined } as const;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// PNG: signature, IHDR's length and type, width, height. WebP: RIFF head, chunk head, 10 bytes.
const FIXED_HEAD_BYTES = 30;
const PNG_MAX_SIDE = 0x7fffffff;

// Start-of-frame markers, which carry the size: C0-CF but DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
// Markers with no length after them: TEM, RST0-7, SOI.
const isStandalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);

function sized(kind: ImageKind, width: number, height: number): HeaderResult {
  return width > 0 && height > 0 ? { kind, width, height } : NOT_IMAGE;
}

/** PNG or WebP from their first bytes; undefined while too few have come. */
function fixedHeader(head: Buffer, ended: boolean): HeaderResult | undefined {
  if (head.length >= PNG_SIGNATURE.length && head.subarray(0, 8).equals(PNG_SIGNATURE)) {
    if (head.length < 24) return ended ? NOT_IMAGE : undefined;
    if (head.readUInt32BE(8) !== 13 || head.toString('latin1', 12, 16) !== 'IHDR') return NOT_IMAGE;
    const width = head.readUInt32BE(16);
    const height = head.readUInt32BE(20);
    return width > PNG_MAX_SIDE || height > PNG_MAX_SIDE ? NOT_IMAGE : sized('png', width, height);
  }
  if (head.length < 12) return ended ? NOT_IMAGE : undefined;
  if (head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WEBP') {
    return NOT_IMAGE;
  }
  const chunk = head.length >= 16 ? head.toString('latin1', 12, 16) : '';
  const needed = chunk === 'VP8L' ? 25 : FIXED_HEAD_BYTES;
  if (head.length < needed) return ended ? NOT_IMAGE : undefined;
  if (chunk === 'VP8 ') {
    // A key frame: bit 0 of the frame tag clear, then the start code; 14-bit sides.
    const keyFrame = (head[20] ?? 1) % 2 === 0;
    if (!keyFrame || head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) {
      return NOT_IMAGE;
    }
    return sized('webp', head.readUInt16LE(26) & 0x3fff, head.readUInt16LE(28) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (head[20] !== 0x2f) return NOT_IMAGE;
    const bits = head.readUInt32LE(21);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    return sized('webp', head.readUIntLE(24, 3) + 1, head.readUIntLE(27, 3) + 1);
  }
  return NOT_IMAGE;
}

type JpegState =
  | { at: 'marker' }
  | { at: 'type' }
  | { at: 'length'; frame: boolean; bytes: number[] }
  | { at: 'skip'; left: number }
  | { at: 'frame'; bytes: number[] };

/**
 * Walks a JPEG's segments up to its first start-of-frame. Segment bodies (EXIF, thumbnails,
 * colour profiles) are skipped by their length, never kept.
 */
class JpegWalker {
  private state: JpegState = { at: 'marker' };

  /** The header's result once it is known; undefined while more bytes are needed. */
  feed(chunk: Buffer): HeaderResult | undefined {
    let i = 0;
    while (i < chunk.length) {
      const state = this.state;
      if (state.at === 'skip') {
        const step = Math.min(state.left, chunk.length - i);
        state.left -= step;
        i += step;
        if (state.left === 0) this.state = { at: 'marker' };
        continue;
      }
      const byte = chunk[i++] ?? 0;
      switch (state.at) {
        case 'marker':
          // Bytes between segments are junk that decoders pass over; so do we.
          if (byte === 0xff) this.state = { at: 'type' };
          break;
        case 'type':
          if (byte === 0xff) break; // fill bytes before a marker
          if (byte === 0x00) this.state = { at: 'marker' };
          else if (isStandalone(byte)) this.state = { at: 'marker' };
          // The image data or its end before any frame: nothing tells its size.
          else if (byte === 0xda || byte === 0xd9) return NOT_IMAGE;
          else this.state = { at: 'length', frame: isStartOfFrame(byte), bytes: [] };
          break;
        case 'length': {
          state.bytes.push(byte);
          if (state.bytes.length < 2) break;
          const length = ((state.bytes[0] ?? 0) << 8) | byte;
          if (state.frame) {
            // Precision, height, width, component count.
            if (length < 8) return NOT_IMAGE;
            this.state = { at: 'frame', bytes: [] };
          } else {
            if (length < 2) return NOT_IMAGE;
            this.state = length === 2 ? { at: 'marker' } : { at: 'skip', left: length - 2 };
          }
          break;
        }
        case 'frame': {
          state.bytes.push(byte);
          if (state.bytes.length < 5) break;
          const [, h1 = 0, h2 = 0, w1 = 0, w2 = 0] = state.bytes;
          // A height of 0 is given later in the scan (DNL): no size to check beforehand.
          return sized('jpg', (w1 << 8) | w2, (h1 << 8) | h2);
        }
      }
    }
    return undefined;
  }
}

/** Reads an image's header from chunks as they come; `end()` when no more will. */
export class ImageHeaderReader {
  result: HeaderResult | undefined;
  private head = Buffer.alloc(0);
  private jpeg: JpegWalker | undefined;

  /** Answers the result as soon as it is known. */
  push(chunk: Buffer): HeaderResult | undefined {
    if (this.result !== undefined) return this.result;
    if (this.jpeg !== undefined) return (this.result = this.jpeg.feed(chunk));
    const wanted = FIXED_HEAD_BYTES - this.head.length;
    this.head = Buffer.concat([this.head, chunk.subarray(0, wanted)]);
    if (this.head.length >= 3 && this.head[0] === 0xff && this.head[1] === 0xd8) {
      if (this.head[2] !== 0xff) return (this.result = NOT_IMAGE);
      // Everything after the start-of-image marker goes through the segment walker.
      this.jpeg = new JpegWalker();
      const rest = Buffer.concat([this.head.subarray(2), chunk.subarray(wanted)]);
      this.head = Buffer.alloc(0);
      return (this.result = this.jpeg.feed(rest));
    }
    return (this.result = fixedHeader(this.head, false));
  }

  /** The result once the whole file has come: a header cut short is no image. */
  end(): HeaderResult {
    this.result ??=
      this.jpeg !== undefined ? NOT_IMAGE : (fixedHeader(this.head, true) ?? NOT_IMAGE);
    return this.result;
  }
}

/** Reads a whole buffer's header at once. */
export function imageHeader(bytes: Buffer): HeaderResult {
  const reader = new ImageHeaderReader();
  return reader.push(bytes) ?? reader.end();
}
