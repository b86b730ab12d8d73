import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { mayUse } from '../auth/rights.js';
import { endSession, sessionUser, signIn } from '../auth/sessions.js';
import type { Db } from '../db/schema.js';
import type { ServiceReply } from '../modules/action.js';
import { findAction } from '../modules/index.js';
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
        : status === 413 || status === 414 || status === 431
          ? msg.tooLarge
          : msg.badRequest;
  return { success: false, msg: text };
}

/** An address that is no valid URL, or a path segment longer than the router takes. */
function routerError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error);
  void reply.code(status).send(refusal(status));
}

/**
 * Requests that Node's parser refuses before Fastify sees them (a head over the limit, bytes that
 * are no HTTP) get the same envelope. Nothing is logged: the raw request holds the token.
 */
function clientError(error: ConnectionError, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(refusal(status));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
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
    http: { maxHeaderSize: MAX_HEADER_BYTES },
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
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status >= 500 ? 500 : status).send(refusal(status));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(404)));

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

  const webBuilt = webBuildPresent(settings);
  await app.register(fastifyStatic, webBuilt ? { root: settings.webDir } : { serve: false });
  if (!webBuilt) {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  const state = new ServiceState();
  app.addHook('onClose', () => {
    state.clear();
  });
  const servicePaths = routes(settings, db, state);
  await app.register(servicePaths, { prefix: ROOT_PATH });
  return app;
}

function routes(settings: Settings, db: Db, state: ServiceState) {
  return (scope: FastifyInstance, _options: unknown, done: () => void) => {
    scope.post('login.php', async (request, reply) => {
      noStore(reply);
      const form = singleValued(request.body);
      const result = await signIn(db, settings, state, {
        username: form.username ?? '',
        digest: form.password ?? '',
        address: request.ip,
      });
      if (!result.ok) return { success: false, msg: result.msg };
      reply.setCookie(SESSION_COOKIE, result.value, {
        ...cookieOptions(settings),
        maxAge: Math.floor(settings.sessionAbsoluteMs / 1000),
      });
      return { success: true, msg: msg.signedIn, session_id: result.value };
    });

    scope.get('login.php', async (request, reply) => {
      noStore(reply);
      if (singleValued(request.query).logout === undefined) {
        return { success: false, msg: msg.unknownRequest };
      }
      const token = request.cookies[SESSION_COOKIE];
      if (token !== undefined) await endSession(db, token);
      reply.clearCookie(SESSION_COOKIE, cookieOptions(settings));
      return { success: true, msg: msg.signedOut };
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

    const folders = photoFolders(settings);
    scope.get('img/photo-agen/:name', servePhoto(folders.users));
    scope.get('photos/:name', servePhoto(folders.reports));
    done();
  };
}

function noStore(reply: FastifyReply) {
  reply.header('cache-control', 'no-store');
}

function servePhoto(folder: string) {
  return (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const { name } = request.params;
    if (!FILE_NAME.test(name) || name.includes('..')) {
      reply.callNotFound();
      return reply;
    }
    reply.header('x-content-type-options', 'nosniff');
    return reply.sendFile(name, folder, { dotfiles: 'deny' });
  };
}
