/*
 * Checks which Accept-Encoding headers allow gzip, and that a reply compresses its text only once.
 */
import { gunzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { acceptsGzip, JsonReply } from './jsonReply.js';

describe('acceptsGzip', () => {
  // On a tie gzip wins: "gzip;q=0.5, identity" is refused because identity weighs 1, yet with
  // identity at 0.5 too it is accepted. In the last row the four decimals void the gzip entry, so
  // gzip takes the 0 of "*".
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['GZip', true],
    ['x-gzip', true],
    ['*', true],
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', true],
    ['gzip ; q=0.001', true],
    ['br, gzip;q=0.5', true],
    ['gzip;q=0.5, br;q=0', true],
    ['identity', false],
    ['br, deflate', false],
    ['gzip;q=0', false],
    ['gzip;q=0.000, identity', false],
    ['*;q=0', false],
    ['*, gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['gzip;q=0.5, identity', false],
    ['gzip;q=0.5, identity;q=0.5', true],
    ['gzip, identity;q=0', true],
    ['identity;q=0.2, *', true],
    // A weight that is no weight leaves its entry out.
    ['gzip;q=2', false],
    ['gzip;q=-1', false],
    ['gzip;q=0.5000', false],
    ['gzip;q=abc, *', true],
    ['gzip;q=1.0000, *;q=0', false],
  ])('%j: %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});

describe('JsonReply', () => {
  it('gzips its body once, for every ask at the same time and after', async () => {
    const body = Buffer.from(JSON.stringify({ success: true, msg: 'x'.repeat(5000) }));
    const reply = new JsonReply([body.subarray(0, 100), body.subarray(100)]);
    const first = reply.gzip();
    // Compares the promises themselves before the first has settled: a second ask during the
    // compression must join it, not start another.
    expect(reply.gzip()).toBe(first);
    const gzipped = await first;
    expect(gunzipSync(Buffer.concat(gzipped)).equals(body)).toBe(true);
    expect(await reply.gzip()).toBe(gzipped);
  });
});
