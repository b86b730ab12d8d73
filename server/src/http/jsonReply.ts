// Replies written once as JSON text (the report lists) and how they go out: gzipped to a client
// that takes gzip, since a list of many reports is megabytes that field agents fetch over phone
// connections. A kept reply is compressed once and its gzip form is sent again until the data
// changes. The text is held in parts and sent as a stream of them: a list of any length never
// becomes one string or one buffer, which past a few hundred megabytes no process can make.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

// Below this the bytes saved are not worth the work and the extra headers.
export const GZIP_MIN_BYTES = 1024;
// A weight as the header writes it: 0 to 1 with at most three decimals.
const QVALUE = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/;

const total = (parts: readonly Buffer[]) => parts.reduce((sum, part) => sum + part.length, 0);

/** A reply already written as JSON text, with its gzip form made at the first ask that wants it. */
export class JsonReply {
  private gzipForm: Promise<readonly Buffer[]> | undefined;
  /** The length of the text in bytes. */
  readonly bytes: number;

  /** `parts`: the JSON text in order, each part a piece of it. */
  constructor(readonly parts: readonly Buffer[]) {
    this.bytes = total(parts);
  }

  /** A reply of one JSON value, small enough to write in one piece. */
  static of(value: unknown): JsonReply {
    return new JsonReply([Buffer.from(JSON.stringify(value))]);
  }

  /** The text gzipped, in parts; asks while it is being made share the one compression. */
  gzip(): Promise<readonly Buffer[]> {
    this.gzipForm ??= gzipParts(this.parts);
    return this.gzipForm;
  }
}

async function gzipParts(parts: readonly Buffer[]): Promise<Buffer[]> {
  const out: Buffer[] = [];
  await pipeline(Readable.from(parts), createGzip({ chunkSize: 64 * 1024 }), async (source) => {
    for await (const chunk of source as AsyncIterable<Buffer>) out.push(chunk);
  });
  return out;
}

/** The weight of each coding the header names, lower case; unreadable entries are left out. */
function codingWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=').map((part) => part.trim());
      if (key.toLowerCase() === 'q') weight = QVALUE.test(value) ? Number(value) : NaN;
    }
    if (!Number.isNaN(weight)) weights.set(name.toLowerCase(), weight);
  }
  return weights;
}

/**
 * Whether a request's Accept-Encoding lets the reply go gzipped: gzip (or x-gzip, or `*` when
 * gzip is not named) with a weight above 0 and not below identity's. Identity, when neither it
 * nor `*` is named, weighs as little as the least wanted coding named. No header asks for the
 * body as it is.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  const weights = codingWeights(header);
  const any = weights.get('*');
  const gzipWeight = weights.get('gzip') ?? weights.get('x-gzip') ?? any ?? 0;
  const identityWeight =
    weights.get('identity') ?? any ?? Math.min(1, ...[...weights.values()].filter((q) => q > 0));
  return gzipWeight > 0 && gzipWeight >= identityWeight;
}

/** The parts as the body, with its length: a stream writes them as the socket takes them. */
function sendParts(reply: FastifyReply, parts: readonly Buffer[]): FastifyReply {
  reply.header('content-length', total(parts));
  return reply.send(Readable.from(parts, { objectMode: false }));
}

/** Sends a JSON text reply, gzipped when it is large and the client takes gzip. */
export async function sendJsonReply(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: JsonReply,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (answer.bytes <= GZIP_MIN_BYTES) return reply.send(Buffer.concat(answer.parts));
  // The header chose the form, for the plain reply as well as for the gzipped one.
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return sendParts(reply, answer.parts);
  const gzipped = await answer.gzip();
  return sendParts(reply.header('content-encoding', 'gzip'), gzipped);
}
