/*
 * Checks that the header reader finds the same kind and size however the bytes are split. Two
 * bundled demo images and headers built by the test helpers go in whole, through `imageHeader`,
 * and in small pieces, through a reader that keeps its state between pushes. One table lists input
 * that must give a size, the other input that must be refused.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { imageHeader, ImageHeaderReader, type HeaderResult } from './imageHeader.js';
import { jpegHeader, pngHeader, webpHeader } from './testImages.js';

const assets = fileURLToPath(new URL('../../assets/', import.meta.url));
/**
 * The tables rely on this file's content: its size is 800 by 600, and its first 200 bytes must end
 * before the frame's size.
 */
const JPEG = readFileSync(join(assets, 'demo-photos', 'kejadian-1.jpg'));
const PNG = readFileSync(join(assets, 'photo-agen', 'agen.png'));

/** Fed in pieces of `size` bytes, as an upload may arrive. */
function inPieces(bytes: Buffer, size: number): HeaderResult {
  const reader = new ImageHeaderReader();
  for (let at = 0; at < bytes.length; at += size) {
    const result = reader.push(bytes.subarray(at, at + size));
    if (result !== undefined) return result;
  }
  // Still undecided after the last piece, or with no bytes at all: `end()` turns that into no
  // image.
  return reader.end();
}

const NOT_IMAGE = { kind: undefined };

describe('image header', () => {
  // 16,384 is the largest lossless WebP side: its 14-bit field holds up to 16,383 and stores the
  // side less one.
  it.each([
    ['the demo JPEG', JPEG, { kind: 'jpg', width: 800, height: 600 }],
    ['the demo PNG', PNG, { kind: 'png', width: 256, height: 256 }],
    ['a JPEG header', jpegHeader(4000, 3000), { kind: 'jpg', width: 4000, height: 3000 }],
    [
      'a JPEG whose frame follows a 60 KB EXIF block and fill bytes',
      jpegHeader(30_000, 30_000, { exifBytes: 60_000, fill: true }),
      { kind: 'jpg', width: 30_000, height: 30_000 },
    ],
    [
      'a progressive JPEG',
      jpegHeader(640, 480, { frameMarker: 0xc2 }),
      { kind: 'jpg', width: 640, height: 480 },
    ],
    ['a PNG header', pngHeader(30_000, 30_000), { kind: 'png', width: 30_000, height: 30_000 }],
    ['a lossy WebP', webpHeader('VP8 ', 1920, 1080), { kind: 'webp', width: 1920, height: 1080 }],
    [
      'a lossless WebP',
      webpHeader('VP8L', 16_384, 16_384),
      { kind: 'webp', width: 16_384, height: 16_384 },
    ],
    [
      'an extended WebP',
      webpHeader('VP8X', 30_000, 30_000),
      { kind: 'webp', width: 30_000, height: 30_000 },
    ],
  ])('reads the size of %s, whole and a byte at a time', (_case, bytes, expected) => {
    expect(imageHeader(bytes)).toEqual(expected);
    expect(inPieces(bytes, 1)).toEqual(expected);
    // Seven does not divide the 30-byte fixed head: four pieces give 28 bytes, and only 2 of the
    // fifth are taken.
    expect(inPieces(bytes, 7)).toEqual(expected);
  });

  it('stops at the frame: what follows is never needed', () => {
    const reader = new ImageHeaderReader();
    const header = jpegHeader(800, 600);
    expect(reader.push(header)).toEqual({ kind: 'jpg', width: 800, height: 600 });
    // The reader answers its saved result here, without walking the new bytes.
    expect(reader.push(Buffer.from('anything at all'))).toEqual(reader.result);
  });

  // The WebP cases with a wrong chunk, start code or signature are padded to the exact length the
  // parser waits for (30, 30 and 25 bytes), so the content check refuses them, not the cut-short
  // rule.
  it.each([
    ['text', Buffer.from('bukan foto, hanya teks biasa')],
    ['nothing', Buffer.alloc(0)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
    ['a JPEG start with no frame', JPEG.subarray(0, 200)],
    ['a JPEG whose image data comes before any frame', jpegHeader(800, 600, { scanFirst: true })],
    ['a JPEG segment length below its own size', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1])],
    ['a JPEG frame of height 0', jpegHeader(800, 0)],
    ['a JPEG frame of width 0', jpegHeader(0, 600)],
    ['a PNG cut inside its header', PNG.subarray(0, 20)],
    [
      'a PNG whose first chunk is no IHDR',
      Buffer.concat([PNG.subarray(0, 12), Buffer.from('IDAT'), PNG.subarray(16, 40)]),
    ],
    ['a PNG of width 0', pngHeader(0, 100)],
    ['a PNG side beyond its format', pngHeader(0x80000000, 1)],
    [
      'a WebP of an unknown chunk',
      Buffer.concat([
        webpHeader('VP8X', 1, 1).subarray(0, 12),
        Buffer.from('ABCD'),
        Buffer.alloc(14),
      ]),
    ],
    [
      'a lossy WebP without its start code',
      Buffer.concat([webpHeader('VP8 ', 10, 10).subarray(0, 23), Buffer.alloc(7)]),
    ],
    [
      'a lossless WebP without its signature',
      Buffer.concat([webpHeader('VP8L', 10, 10).subarray(0, 20), Buffer.alloc(5)]),
    ],
    ['a WebP cut inside its header', webpHeader('VP8X', 10, 10).subarray(0, 26)],
  ])('finds no image in %s', (_case, bytes) => {
    expect(imageHeader(bytes)).toEqual(NOT_IMAGE);
    expect(inPieces(bytes, 1)).toEqual(NOT_IMAGE);
  });
});
