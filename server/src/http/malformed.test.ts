// Requests no app sends: each is refused with the JSON envelope, success false and an Indonesian
// message; never an HTML page, a stack or a framework's own error body.
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pngHeader } from '../reports/testImages.js';
import { looseBytes } from '../testing/photoBytes.js';
import { addReport, ROOT, startTestService, type TestService } from '../testing/testService.js';
import { msg } from './messages.js';

/**
 * Set by the hook below, after the case table is built, so the cases may read these only inside
 * functions that run with the test.
 */
let service: TestService;
let token: string;
let reportId: number;
beforeAll(async () => {
  service = await startTestService();
  token = await service.signIn('agen');
  // The report belongs to the account that signed in, so its uploads are not refused for being
  // someone else's.
  reportId = await addReport(service.db, 'agen');
});
afterAll(() => service.close());

/**
 * The common shape of an answer, whether read by fetch or from a bare socket, so that one test
 * body can judge both.
 */
interface Answer {
  status: number;
  type: string;
  body: string;
}

async function viaFetch(path: string, init?: RequestInit): Promise<Answer> {
  const response = await fetch(`${service.url}${path}`, init);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    body: await response.text(),
  };
}

/** Sends bytes as they are and reads the answer until the service closes the connection. */
function viaSocket(bytes: string): Promise<Answer> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    let text = '';
    // The socket is not ended from this side; the promise settles when the service closes the
    // connection or an error occurs.
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    // One byte becomes one character, so a chunk boundary cannot split a character. The messages
    // expected over the socket are plain ASCII and come through unchanged.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // If the service closes without answering, every piece falls back to an empty string and the
      // status becomes NaN, which fails the comparison with the expected status.
      const [head = '', body = ''] = text.split('\r\n\r\n', 2);
      const [statusLine = '', ...headers] = head.split('\r\n');
      // Header names may come in any case. The name is cut off below, so the type reads the same
      // as one from fetch.
      const type = headers.find((line) => /^content-type:/i.test(line)) ?? '';
      resolve({
        status: Number(statusLine.split(' ')[1]),
        type: type.replace(/^content-type:\s*/i, ''),
        body,
      });
    });
  });
}

/**
 * A function, because the token exists only after the setup. The report's id is not in the
 * address; it travels as a form field.
 */
const uploadPath = () =>
  `${ROOT}service.php?Module=LaporanKejadian&option=photo&action=upload&dbg911=1&mobile=true&token=${token}`;
const BOUNDARY = 'velkarBatas';
/**
 * The line break at the end belongs to the delimiter that follows, not to the value, so parts can
 * simply be joined one after another.
 */
const field = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * The content starts with the bytes of a JPEG but is no whole picture. The escapes stand for
 * single bytes, which holds only while the body is encoded as Latin-1.
 */
const file = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0 bukan foto utuh\r\n';
/**
 * The closing delimiter, marked by the two extra dashes. The cut-off upload leaves it out and also
 * loses the last ten characters of its file part.
 */
const END = `--${BOUNDARY}--\r\n`;

/** An upload to the agent's own report; the form is made when the test runs. */
function multipart(
  body: (id: string) => string,
  type = `multipart/form-data; boundary=${BOUNDARY}`,
) {
  // Latin-1 writes "\xff" as the one byte FF; UTF-8 would turn it into two and change the photo's
  // bytes.
  return () =>
    viaFetch(uploadPath(), {
      method: 'POST',
      headers: { 'content-type': type },
      body: Buffer.from(body(String(reportId)), 'latin1'),
    });
}

/**
 * The body goes out as given, so it can contradict its declared type, like the JSON that stops
 * after "username".
 */
function postLogin(type: string, body: string) {
  return () =>
    viaFetch(`${ROOT}login.php`, { method: 'POST', headers: { 'content-type': type }, body });
}

/**
 * The number in each name keeps the headers distinct. With 3000 headers of 30 characters the
 * values alone take 90,000 characters; 2500 headers of one character come to about 45,000 with
 * names and separators, so they test the count and not the size.
 */
function headers(count: number, valueLength: number): Record<string, string> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`x-velkar-${i}`, 'v'.repeat(valueLength)]),
  );
}

/**
 * Each row gives a request, its status and its message. Several refusals come with status 200,
 * where only success false in the body tells the app of the failure. The sizes are chosen to pass
 * a limit clearly or just barely: 12 extra fields besides the id, an id padded with zeros to 2000
 * characters, a title of 201 where 200 are allowed, and a picture header claiming 30,000 x 30,000,
 * which is 900 megapixels against the 40 named in the message.
 */
const CASES: [name: string, send: () => Promise<Answer>, status: number, text: string][] = [
  [
    'a body that is broken JSON',
    postLogin('application/json', '{"username": '),
    400,
    msg.badRequest,
  ],
  ['an empty JSON body', postLogin('application/json', ''), 400, msg.badRequest],
  ['a body of an unknown type', postLogin('application/x-velkar', 'abc'), 415, msg.badRequest],
  [
    'an XML body to service.php',
    () =>
      viaFetch(`${ROOT}service.php?Module=MDKategori&action=list&option=data&token=${token}`, {
        method: 'POST',
        headers: { 'content-type': 'application/xml' },
        body: '<Module>MDKategori</Module>',
      }),
    415,
    msg.badRequest,
  ],
  [
    'a form over the body limit',
    postLogin('application/x-www-form-urlencoded', `username=${'a'.repeat(70_000)}`),
    413,
    msg.tooLarge,
  ],
  [
    'a JSON body over the body limit',
    postLogin('application/json', JSON.stringify({ username: 'a'.repeat(70_000) })),
    413,
    msg.tooLarge,
  ],
  [
    'a query over the head limit',
    () =>
      viaFetch(
        `${ROOT}service.php?Module=MDKategori&action=list&option=data&token=${token}&x=${'a'.repeat(70_000)}`,
      ),
    431,
    msg.tooLarge,
  ],
  [
    'a flood of large headers',
    () => viaFetch(`${ROOT}service.php`, { headers: headers(3000, 30) }),
    431,
    msg.tooLarge,
  ],
  // Node keeps the first 2000 headers and the request is judged as any other.
  [
    'a flood of small headers',
    () => viaFetch(`${ROOT}service.php`, { headers: headers(2500, 1) }),
    200,
    msg.sessionInvalid,
  ],
  ['an unknown path', () => viaFetch('tidak-ada.php'), 404, msg.notFound],
  ['an unknown path under the root', () => viaFetch(`${ROOT}tidak-ada.php`), 404, msg.notFound],
  ['the root path itself', () => viaFetch(ROOT), 404, msg.notFound],
  [
    'a PUT to service.php',
    () => viaFetch(`${ROOT}service.php`, { method: 'PUT' }),
    404,
    msg.notFound,
  ],
  [
    'a DELETE to login.php',
    () => viaFetch(`${ROOT}login.php`, { method: 'DELETE' }),
    404,
    msg.notFound,
  ],
  [
    'a POST to a photo',
    () => viaFetch(`${ROOT}photos/x.jpg`, { method: 'POST' }),
    404,
    msg.notFound,
  ],
  [
    'an address with a broken escape',
    () => viaFetch(`${ROOT}photos/%E0%A4%A`),
    400,
    msg.badRequest,
  ],
  [
    'a photo name longer than any of ours',
    () => viaFetch(`${ROOT}photos/${'a'.repeat(300)}.jpg`),
    414,
    msg.tooLarge,
  ],
  [
    'an upload cut off in the middle of its photo',
    multipart((id) => field('id', id) + file('a.jpg').slice(0, -10)),
    200,
    msg.badRequest,
  ],
  [
    'an upload without a boundary',
    multipart((id) => field('id', id) + file('a.jpg') + END, 'multipart/form-data'),
    200,
    msg.badRequest,
  ],
  [
    'an upload with more fields than the form has',
    multipart(
      (id) =>
        field('id', id) +
        Array.from({ length: 12 }, (_, i) => field(`f${i}`, 'v')).join('') +
        file('a.jpg') +
        END,
    ),
    413,
    msg.tooLarge,
  ],
  [
    'an upload with a field over its size',
    multipart((id) => field('id', id.padStart(2000, '0')) + file('a.jpg') + END),
    200,
    msg.tooLarge,
  ],
  [
    'an upload with two files',
    multipart((id) => field('id', id) + file('a.jpg') + file('b.jpg') + END),
    413,
    msg.tooLarge,
  ],
  [
    'an upload of a photo whose header claims 30,000 x 30,000 pixels',
    multipart(
      (id) =>
        field('id', id) +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n${pngHeader(30_000, 30_000).toString('latin1')}\r\n` +
        END,
    ),
    200,
    msg.photoTooManyPixels(40),
  ],
  [
    'a report whose title is longer than a title',
    () =>
      viaFetch(
        `${ROOT}service.php?Module=LaporanOrvanta&action=insert&option=data&token=${token}&data=${encodeURIComponent(JSON.stringify({ judul_kejadian: 'j'.repeat(201) }))}`,
      ),
    200,
    msg.tooLong('Judul', 200),
  ],
  ['bytes that are no HTTP', () => viaSocket('GARBAGE\r\n\r\n'), 400, msg.badRequest],
  [
    'a broken chunked body',
    () =>
      viaSocket(
        `POST /${ROOT}login.php HTTP/1.1\r\nHost: velkar\r\nTransfer-Encoding: chunked\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\n\r\nzz\r\nabc\r\n',
      ),
    400,
    msg.badRequest,
  ],
  [
    'two different body lengths',
    () =>
      viaSocket(
        `POST /${ROOT}login.php HTTP/1.1\r\nHost: velkar\r\nContent-Length: 10\r\n` +
          'Content-Length: 12\r\n\r\nusername=a',
      ),
    400,
    msg.badRequest,
  ],
];

/** What a refused request must not leave behind: a photo row, loose bytes, a logged error. */
async function traces() {
  // Looks at the one report that every upload case names, so a photo row left by any of them shows
  // up here.
  const rows = await service.db
    .selectFrom('kejadian_has_photo')
    .select('filename')
    .where('id_kejadian', '=', reportId)
    .execute();
  const partial = await looseBytes(service);
  // A fault of the client is no failure of the service.
  const errors = service.logs.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
  // Fastify's logger, pino, numbers error as 50 and fatal as 60, so warnings at 40 are let
  // through. Nothing here clears rows or logs between cases: what one case leaves behind can fail
  // the cases after it too, and the first failure is the one to look at.
  return { rows, partial, errors };
}

describe('a malformed request', () => {
  it.each(CASES)('%s is refused with JSON', async (_case, send, status, text) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // The whole value is compared, charset included, so a refusal sent by a lower layer must carry
    // the same type as an ordinary reply.
    expect(answer.type).toBe('application/json; charset=utf-8');
    // An exact match: an extra key, such as an error name or a status code in the body, fails the
    // case.
    expect(JSON.parse(answer.body)).toEqual({ success: false, msg: text });
    expect(await traces()).toEqual({ rows: [], partial: [], errors: [] });
  });
});
