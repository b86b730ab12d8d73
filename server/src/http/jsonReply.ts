// Replies written once as JSON text (the report lists) and how they go out: gzipped to a client
// that takes gzip, since a list of many reports is megabytes that field agents fetch over phone
// connections. A kept reply is compressed once and its gzip form is sent again until the data
// changes.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipped = promisify(gzip);

// Below this the bytes saved are not worth the work and the extra headers.
export const GZIP_MIN_BYTES = 1024;
// A weight as the header writes it: 0 to 1 with at most three decimals.
const QVALUE = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/;

/** A reply already written as JSON text, with its gzip form made at the first ask that wants it. */
export class JsonReply {
  private gzipForm: Promise<Buffer> | undefined;

  constructor(readonly body: Buffer) {}

  /** The body gzipped; asks while it is being made share the one compression. */
  gzip(): Promise<Buffer> {
    this.gzipForm ??= gzipped(this.body);
    return this.gzipForm;
  }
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

/** Sends a JSON text reply, gzipped when it is large and the client takes gzip. */
export async function sendJsonReply(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: JsonReply,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (answer.body.length <= GZIP_MIN_BYTES) return reply.send(answer.body);
  // The header chose the form, for the plain reply as well as for the gzipped one.
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(answer.body);
  return reply.header('content-encoding', 'gzip').send(await answer.gzip());
}
