import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { type Access, mayUse } from '../auth/rights.js';
import { DEVICE_COOKIE, DEVICE_COOKIE_MAX_AGE_MS, deviceKey } from '../auth/deviceCookies.js';
import { endSession, sessionUser, signIn } from '../auth/sessions.js';
import { isDatabaseUnreachable } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import type { ServiceReply } from '../modules/action.js';
import { findAction } from '../modules/index.js';
import { PHOTO_VIEWERS } from '../modules/LaporanKejadian.js';
import { photoStore } from '../reports/photos.js';
import { type PhotoStore, sendPhotoFile } from '../reports/photoStore.js';
import { ServiceState } from '../serviceState.js';
import { photoFolders, type Settings } from '../settings.js';
import { JsonReply, sendJsonReply } from './jsonReply.js';
import { msg } from './messages.js';

export const ROOT_PATH = '/vantoru-palowa/';
export const SESSION_COOKIE = 'velkar_session';

const FORM_BODY_LIMIT = 64 * 1024;
// Reports travel in the query string: long descriptions need more than Node's 16 KiB of head.
const MAX_HEADER_BYTES = 64 * 1024;
// Our own names only: one segment, no leading dot, nothing that climbs out of the folder.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export interface AppOptions {
  /** Where log lines go; standard output when not given. */
  logStream?: { write(line: string): void };
}

/** The query parameters that came once, as texts; repeated ones are left out. */
function singleValued(query: unknown): Record<string, string> {
  if (typeof query !== 'object' || query === null) return {};
  return Object.fromEntries(
    Object.entries(query).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** The HTTP status an error asks for; anything unplanned is a 500. */
function statusOf(error: unknown): number {
  const status =
    typeof error === 'object' && error !== null && 'statusCode' in error
      ? error.statusCode
      : undefined;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** What the service answers to a request it cannot take, by the HTTP status of the refusal. */
function refusal(status: number): ServiceReply {
  const text =
    status >= 500
      ? msg.serverError
      : status === 404
        ? msg.notFound
        : status === 408
          ? msg.requestTimeout
          : status === 429
            ? msg.tooManyConnections
            : status === 413 || status === 414 || status === 431
              ? msg.tooLarge
              : msg.badRequest;
  return { success: false, msg: text };
}

// For refusals made before any hook runs, where the security headers are not added for us.
const REFUSAL_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

/** An address that is no valid URL, or a path segment longer than the router takes. */
function routerError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error);
  void reply.code(status).headers(REFUSAL_HEADERS).send(refusal(status));
}

/** The envelope written straight to a socket that is closed next, outside Fastify's replies. */
function refuseOnSocket(socket: Socket, status: number) {
  const body = JSON.stringify(refusal(status));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        Object.entries(REFUSAL_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
}

/**
 * Requests that Node's parser refuses before Fastify sees them (a head over the limit, bytes that
 * are no HTTP, a head or body not in within its time) get the same envelope. Nothing is logged:
 * the raw request holds the token.
 */
function clientError(error: ConnectionError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  refuseOnSocket(socket, status);
  socket.destroy(error);
}

/**
 * Cuts a request whose body is not in within its time: a form's is small, a photo may take a
 * slow network a while. Node's own request timeout only knows one limit for both, so it stays
 * the outer bound (head plus the longer of the two).
 */
function bodyDeadline(settings: Settings) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const { raw } = request;
    const length = raw.headers['content-length'];
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (raw.complete || !hasBody) {
      done();
      return;
    }
    const upload = request.headers['content-type']?.startsWith('multipart/') === true;
    const timer = setTimeout(
      () => {
        if (raw.complete) return;
        if (!reply.raw.headersSent) refuseOnSocket(raw.socket, 408);
        raw.socket.destroy();
      },
      upload ? settings.uploadTimeoutMs : settings.bodyTimeoutMs,
    );
    raw.once('end', () => {
      clearTimeout(timer);
    });
    // An early reply leaves the rest of the body to be read under the same clock.
    reply.raw.once('close', () => {
      if (raw.complete || raw.socket.destroyed) clearTimeout(timer);
    });
    done();
  };
}

/**
 * Behind the proxy every connection comes from the proxy, so connections cannot be counted per
 * client; the bound counts each client's requests in flight instead.
 */
function requestsPerClient(settings: Settings) {
  const inFlight = new Map<string, number>();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const client = request.ip;
    const count = inFlight.get(client) ?? 0;
    if (count >= settings.connectionsPerAddress) {
      return reply.code(429).header('connection', 'close').send(refusal(429));
    }
    inFlight.set(client, count + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    });
  };
}

// The default tile server of the web map, when the build was given none.
const DEFAULT_TILE_SERVER = 'https://tile.openstreetmap.org';

/** The server of a tile address template as a CSP source: `{s}.tiles.example` is `*.tiles.example`. */
export function tileSource(template: string | undefined): string {
  const match = /^(https?:\/\/)([^/]+)/.exec(template ?? '');
  if (match === null) return DEFAULT_TILE_SERVER;
  const [, scheme, host = ''] = match;
  const labels = host.split('.');
  const last = labels.map((label) => label.includes('{')).lastIndexOf(true);
  return `${scheme}${last < 0 ? host : ['*', ...labels.slice(last + 1)].join('.')}`;
}

/** CSP hashes of the page's inline scripts; one with `src` has no inline code. */
function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , code = '']) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
}

/**
 * The web app's policy: its own code only, and its page's inline scripts by hash. Styles may be
 * inline: the app's libraries write style elements at run time, some with text of their own.
 */
function contentSecurityPolicy(settings: Settings, webBuilt: boolean) {
  const page = webBuilt ? readFileSync(join(settings.webDir, 'index.html'), 'utf8') : '';
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inlineScriptHashes(page)],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Picked and kept photos are shown and read back as data: and blob: addresses.
      imgSrc: ["'self'", 'data:', 'blob:', tileSource(settings.mapTileUrl)],
      connectSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  };
}

function cookieOptions(settings: Settings): CookieSerializeOptions {
  return {
    path: ROOT_PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: settings.cookieSecure,
  };
}

const NOT_BUILT_PAGE = [
  'velkar: aplikasi web belum dibangun.',
  '',
  'Bangun aplikasi web dengan "npm run build:web" di folder repositori,',
  'lalu mulai ulang layanan.',
  '',
].join('\n');

export function webBuildPresent(settings: Pick<Settings, 'webDir'>): boolean {
  return existsSync(join(settings.webDir, 'index.html'));
}

export async function buildApp(
  settings: Settings,
  db: Db,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: FORM_BODY_LIMIT,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: settings.headerTimeoutMs,
      // Node looks for overdue requests this often: a fraction of the shortest limit.
      connectionsCheckingInterval: Math.min(
        5000,
        Math.max(100, Math.min(settings.headerTimeoutMs, settings.bodyTimeoutMs) / 5),
      ),
    },
    // Fastify's default of 0 would lift Node's own limit altogether.
    requestTimeout:
      settings.headerTimeoutMs + Math.max(settings.bodyTimeoutMs, settings.uploadTimeoutMs),
    trustProxy: settings.trustProxy,
    clientErrorHandler: clientError,
    frameworkErrors: routerError,
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // The query string carries the session token: log the path alone.
      serializers: {
        req: (request) => ({ method: request.method, url: request.url.split('?')[0] }),
      },
    },
  });

  app.setErrorHandler((error, request, reply) => {
    // A database that is down or restarting is a passing state, not a fault of the request: a
    // 503 and a text that says to try again shortly (the outbox sends its reports again).
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, 'database unreachable');
      return reply.code(503).send({ success: false, msg: msg.databaseUnavailable });
    }
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status >= 500 ? 500 : status).send(refusal(status));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(404)));

  const webBuilt = webBuildPresent(settings);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: contentSecurityPolicy(settings, webBuilt),
    frameguard: { action: 'deny' },
    // Tile servers ask for the page's origin; the path (and any token in it) stays home.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only a service that is reached over https says so for the future.
    strictTransportSecurity: settings.cookieSecure,
  });
  app.addHook('onRequest', bodyDeadline(settings));
  if (settings.trustProxy) app.addHook('onRequest', requestsPerClient(settings));
  // Every reply under the service's root is about someone, photos too: no cache keeps it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(ROOT_PATH)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, {
    // An oversized photo is cut at the limit and refused by the upload with its own message.
    throwFileSizeLimit: false,
    limits: {
      fileSize: settings.uploadLimitMb * 1024 * 1024,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 11,
    },
  });

  await app.register(fastifyStatic, webBuilt ? { root: settings.webDir } : { serve: false });
  if (!webBuilt) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  // Made or read now, so that a key file the service cannot use stops the start.
  deviceKey(settings);
  const state = new ServiceState();
  app.addHook('onClose', () => {
    state.clear();
  });
  const photos = photoStore(db, settings);
  await checkPhotos(app, settings, photos);
  const servicePaths = routes(settings, db, state, photos);
  await app.register(servicePaths, { prefix: ROOT_PATH });
  return app;
}

function routes(settings: Settings, db: Db, state: ServiceState, photos: PhotoStore) {
  return (scope: FastifyInstance, _options: unknown, done: () => void) => {
    scope.post('login.php', async (request, reply) => {
      noStore(reply);
      const form = singleValued(request.body);
      const result = await signIn(
        db,
        settings,
        state,
        {
          username: form.username ?? '',
          digest: form.password ?? '',
          address: request.ip,
          deviceCookie: request.cookies[DEVICE_COOKIE],
        },
        nonEmpty(request.cookies[SESSION_COOKIE]),
      );
      if (!result.ok) return { success: false, msg: result.msg };
      const { token, deviceCookie } = result.value;
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(settings),
        maxAge: Math.floor(settings.sessionAbsoluteMs / 1000),
      });
      // Outlives sign-out: it is what keeps this device trusted for the user's next sign-in.
      reply.setCookie(DEVICE_COOKIE, deviceCookie, {
        ...cookieOptions(settings),
        maxAge: Math.floor(DEVICE_COOKIE_MAX_AGE_MS / 1000),
      });
      return { success: true, msg: msg.signedIn, session_id: token };
    });

    scope.get('login.php', async (request, reply) => {
      noStore(reply);
      const query = singleValued(request.query);
      if (query.logout === undefined) {
        return { success: false, msg: msg.unknownRequest };
      }
      // The session named by the token parameter, else the one of the cookie.
      const held = nonEmpty(request.cookies[SESSION_COOKIE]);
      const token = nonEmpty(query.token) ?? held;
      const ended = token !== undefined && (await endSession(db, settings, token));
      if (token !== undefined && token === held) {
        reply.clearCookie(SESSION_COOKIE, cookieOptions(settings));
      }
      return ended
        ? { success: true, msg: msg.signedOut }
        : { success: false, msg: msg.noSessionToEnd };
    });

    const service = async (
      request: FastifyRequest,
      reply: FastifyReply,
    ): Promise<ServiceReply | FastifyReply> => {
      noStore(reply);
      const query = singleValued(request.query);
      const user = await sessionUser(db, settings, query.token);
      if (user === undefined) return { success: false, msg: msg.sessionInvalid };
      const action = findAction(query.Module, query.action, query.option);
      if (action === undefined) return { success: false, msg: msg.unknownRequest };
      if (!mayUse(user, action.access)) return { success: false, msg: msg.forbidden };
      const answer = await action.run({ db, settings, state, user, query, request });
      return answer instanceof JsonReply ? sendJsonReply(request, reply, answer) : answer;
    };
    scope.get('service.php', service);
    scope.post('service.php', service);

    const userPhotos = photoFolders(settings).users;
    // Agents' photos show only once signed in (lists, the profile), to every group or none.
    scope.get(
      'img/photo-agen/:name',
      servePhoto(db, settings, 'any', (reply, name) => sendPhotoFile(reply, name, userPhotos)),
    );
    scope.get(
      'photos/:name',
      servePhoto(db, settings, PHOTO_VIEWERS, (reply, name) => photos.send(reply, name)),
    );
    done();
  };
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === '' ? undefined : text;
}

function noStore(reply: FastifyReply) {
  reply.header('cache-control', 'no-store');
}

/**
 * Removes what a stopped service left of its photos: at start, photo rows without their bytes
 * and bytes of no row; then now and again the bytes. Bytes count as left only once older than
 * any upload may take, which no service that shares the store can still be writing.
 */
async function checkPhotos(app: FastifyInstance, settings: Settings, photos: PhotoStore) {
  const longest =
    settings.headerTimeoutMs + Math.max(settings.bodyTimeoutMs, settings.uploadTimeoutMs);
  const found = await photos.check(longest);
  if (found.rowsGone.length > 0) {
    app.log.warn(
      { photos: found.rowsGone },
      `removed ${found.rowsGone.length} photo rows whose bytes were not in ${photos.where}`,
    );
  }
  if (found.bytesGone.length > 0) {
    app.log.warn(
      { photos: found.bytesGone },
      `removed the bytes of ${found.bytesGone.length} photos that had no row`,
    );
  }
  if (found.notMoved > 0) {
    app.log.warn(
      `${found.notMoved} photos are still files in ${photoFolders(settings).reports}: move ` +
        'them into the database with "npm run -w server cli -- move-photos"',
    );
  }
  const timer = setInterval(() => void photos.sweep(longest).catch(() => undefined), longest);
  timer.unref();
  app.addHook('onClose', () => {
    clearInterval(timer);
  });
}

/**
 * Photo files for a session whose groups give `access`. An image request carries no token in
 * its address: the session comes in its cookie, as with every request of the browser or the app.
 */
function servePhoto(
  db: Db,
  settings: Settings,
  access: Access,
  send: (reply: FastifyReply, name: string) => Promise<FastifyReply> | FastifyReply,
) {
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    if (!FILE_NAME.test(name) || name.includes('..')) {
      reply.callNotFound();
      return reply;
    }
    noStore(reply);
    const user = await sessionUser(db, settings, request.cookies[SESSION_COOKIE]);
    if (user === undefined) {
      return reply.code(401).send({ success: false, msg: msg.sessionInvalid });
    }
    if (!mayUse(user, access)) return reply.code(403).send({ success: false, msg: msg.forbidden });
    reply.header('x-content-type-options', 'nosniff');
    return send(reply, name);
  };
}
