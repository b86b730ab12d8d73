// Image headers for the tests, of any claimed size in a few bytes, built by the formats' layouts.
import { crc32 } from 'node:zlib';

const u16be = (value: number) => Buffer.from([(value >> 8) & 0xff, value & 0xff]);

function segment(marker: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from([0xff, marker]), u16be(body.length + 2), body]);
}

export interface JpegOptions {
  /** An EXIF block of this many bytes before the frame (at most 65,533). */
  exifBytes?: number;
  /** Fill bytes before the frame's marker, which decoders pass over. */
  fill?: boolean;
  /** C0 baseline, C2 progressive. */
  frameMarker?: number;
  /** The image data before any frame, as no decoder takes it. */
  scanFirst?: boolean;
}

/** A JPEG's segments up to a little image data; no decoder would draw it, each reads its size. */
export function jpegHeader(width: number, height: number, options: JpegOptions = {}): Buffer {
  const jfif = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
  const exif =
    options.exifBytes === undefined
      ? Buffer.alloc(0)
      : segment(
          0xe1,
          Buffer.concat([Buffer.from('Exif\0\0'), Buffer.alloc(options.exifBytes - 6)]),
        );
  const components = Buffer.from([1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const frame = segment(
    options.frameMarker ?? 0xc0,
    Buffer.concat([Buffer.from([8]), u16be(height), u16be(width), Buffer.from([3]), components]),
  );
  const scan = Buffer.concat([
    segment(0xda, Buffer.from([3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56]),
  ]);
  const fill = options.fill === true ? Buffer.from([0xff, 0xff, 0xff]) : Buffer.alloc(0);
  const end = Buffer.from([0xff, 0xd9]);
  const body = options.scanFirst === true ? [scan, frame] : [fill, frame, scan];
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, exif, ...body, end]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG's signature, header chunk and end, with no image data. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A WebP's RIFF head and first chunk: lossy (VP8), lossless (VP8L) or extended (VP8X). */
export function webpHeader(chunk: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number) {
  let data: Buffer;
  if (chunk === 'VP8 ') {
    // A key frame's tag (bit 0 clear, shown), the start code, the 14-bit sides.
    data = Buffer.alloc(10);
    data.set([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a]);
    data.writeUInt16LE(width & 0x3fff, 6);
    data.writeUInt16LE(height & 0x3fff, 8);
  } else if (chunk === 'VP8L') {
    data = Buffer.alloc(6);
    data[0] = 0x2f;
    data.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 1);
  } else {
    data = Buffer.alloc(10);
    data.writeUIntLE(width - 1, 4, 3);
    data.writeUIntLE(height - 1, 7, 3);
  }
  const size = Buffer.alloc(4);
  size.writeUInt32LE(data.length);
  const body = Buffer.concat([Buffer.from(`WEBP${chunk}`, 'latin1'), size, data]);
  const riff = Buffer.alloc(4);
  riff.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from('RIFF'), riff, body]);
}
