/*
 * Exercises the transport functions against replaced network globals: `fetch` for `get`,
 * `formData` and `logouts`, `XMLHttpRequest` for `futch`. The config and log modules are mocked,
 * so addresses start at a known root and log calls can be inspected. The functions differ in how
 * they fail: `get` and `logouts` reject, `formData` resolves to undefined, and `futch` hands back
 * an error status as a normal result.
 */
import { itemAt } from '../testing/items';
import { formData, futch, get, logouts, withoutToken } from './client';

const ROOT = 'http://127.0.0.1:8080/vantoru-palowa/';

// Jest hoists this call above the imports and constants, so the factory repeats the address
// instead of using `ROOT`. Change both together, or the URL assertions fail.
jest.mock('./config', () => ({ serviceRoot: 'http://127.0.0.1:8080/vantoru-palowa/' }));
jest.mock('./log', () => ({ log: jest.fn() }));
/**
 * This is the same mock function that the client module receives. No test here clears it, so its
 * calls add up from test to test.
 */
const logMock = jest.requireMock('./log').log as jest.Mock;

type Reply = { status: number; body: string };
/**
 * An `Error` makes the fake reject, as `fetch` does without a connection; a `Reply` resolves. The
 * response has only `status` and `text()`, and the cast hides this from the type checker: client
 * code that starts using `ok` or `json()` needs them added here.
 */
function fakeFetch(reply: Reply | Error) {
  const fn = jest.fn(async (_url: string, _init?: RequestInit) => {
    if (reply instanceof Error) throw reply;
    return { status: reply.status, text: async () => reply.body } as Response;
  });
  global.fetch = fn as unknown as typeof fetch;
  return fn;
}

describe('withoutToken', () => {
  // The name stays and only its value goes, up to the next `&` or the end. The `mytoken` case
  // demands a match on the whole parameter name.
  it.each([
    ['service.php?Module=A&token=secret&dbg911=1', 'service.php?Module=A&token=&dbg911=1'],
    ['service.php?a=1&token=secret', 'service.php?a=1&token='],
    ['service.php?token=s&x=1', 'service.php?token=&x=1'],
    ['service.php?a=1&mytoken=keep', 'service.php?a=1&mytoken=keep'],
  ])('%s', (address, logged) => {
    expect(withoutToken(address)).toBe(logged);
  });
});

describe('get', () => {
  it('sends a plain GET to the root plus the address and decodes the JSON', async () => {
    const fetchMock = fakeFetch({ status: 200, body: '{"success":true,"result":[]}' });
    await expect(get('service.php?a=1')).resolves.toEqual({ success: true, result: [] });
    // The single expected argument matters: passing an options object to `fetch` as well would
    // fail this check.
    expect(fetchMock).toHaveBeenCalledWith(ROOT + 'service.php?a=1');
  });

  it('logs the address without the token value', async () => {
    fakeFetch({ status: 200, body: '{}' });
    await get('service.php?Module=A&token=s3cr3t&dbg911=1');
    // Serializing all recorded calls catches the token in any argument or extra log line, which
    // the next assertion alone would miss.
    expect(JSON.stringify(logMock.mock.calls)).not.toContain('s3cr3t');
    expect(logMock).toHaveBeenCalledWith('GET', 'service.php?Module=A&token=&dbg911=1');
  });

  it('yields a 500 with a JSON body like any reply', async () => {
    fakeFetch({ status: 500, body: '{"success":false,"msg":"Galat"}' });
    await expect(get('service.php')).resolves.toEqual({ success: false, msg: 'Galat' });
  });

  // The first two bodies fail because they do not parse as JSON. The 503 body does parse, so its
  // status alone must cause the rejection, unlike the 500 above.
  it.each([
    ['an HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }],
    ['an empty body', { status: 200, body: '' }],
    // The envelope of a service that could do nothing for now: no answer, to be asked again.
    ['a 503 with the envelope', { status: 503, body: '{"success":false,"msg":"Coba lagi"}' }],
  ])('fails on %s', async (_name, reply) => {
    fakeFetch(reply);
    await expect(get('service.php')).rejects.toThrow();
  });

  it('fails with the transport error', async () => {
    fakeFetch(new TypeError('Network request failed'));
    await expect(get('service.php')).rejects.toThrow('Network request failed');
  });
});

describe('formData', () => {
  it('posts the serialized record with the form headers and cookies', async () => {
    const fetchMock = fakeFetch({ status: 200, body: '{"success":true,"session_id":"abc"}' });
    await expect(formData('login.php', { username: 'a b', mobile: true })).resolves.toEqual({
      success: true,
      session_id: 'abc',
    });
    const [url, init] = itemAt(fetchMock.mock.calls, 0);
    expect(url).toBe(ROOT + 'login.php');
    // A space must be encoded as `%20`, not `+`, and the boolean is sent as text. `toMatchObject`
    // tolerates further options.
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      body: 'username=a%20b&mobile=true',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Cache-Control': 'no-cache, no-store, must-revalidate',
        Pragma: 'no-cache',
        Expires: '0',
      },
    });
  });

  // The same kinds of failure that make `get` reject resolve to undefined here, so a caller has to
  // test the value instead of catching.
  it.each([
    ['a transport failure', new TypeError('Network request failed')],
    ['an HTML page', { status: 500, body: '<!doctype html><title>Error</title>' }],
    ['a 503 with the envelope', { status: 503, body: '{"success":false,"msg":"Coba lagi"}' }],
  ])('yields nothing on %s', async (_name, reply) => {
    fakeFetch(reply);
    await expect(formData('login.php', { a: 1 })).resolves.toBeUndefined();
  });
});

describe('logouts', () => {
  it('GETs login.php?logout=1 and decodes the reply', async () => {
    const fetchMock = fakeFetch({ status: 200, body: '{"success":true}' });
    await expect(logouts()).resolves.toEqual({ success: true });
    expect(fetchMock).toHaveBeenCalledWith(ROOT + 'login.php?logout=1');
  });

  it('fails on a reply that is not JSON', async () => {
    fakeFetch({ status: 200, body: 'OK' });
    await expect(logouts()).rejects.toThrow();
  });
});

describe('futch', () => {
  // Stands in for the network without sending anything: `send` only stores the body, and the test
  // then sets the reply and calls the handlers itself.
  class FakeXHR {
    static last: FakeXHR;
    method = '';
    url = '';
    headers: Record<string, string> = {};
    status = 0;
    responseText = '';
    body: unknown;
    upload: { onprogress?: (e: { loaded: number; total: number }) => void } = {};
    onload?: () => void;
    onerror?: () => void;
    constructor() {
      // `futch` creates the request internally and returns just a promise, so this static field is
      // how a test reaches the instance.
      FakeXHR.last = this;
    }
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      this.body = body;
    }
  }

  beforeEach(() => {
    global.XMLHttpRequest = FakeXHR as unknown as typeof XMLHttpRequest;
  });

  it('yields status and text whatever the status, and reports progress', async () => {
    const progress = jest.fn();
    const done = futch('service.php?x=1', { method: 'POST', body: 'form' }, progress);
    // Read without awaiting, so `futch` must create, open and send its request synchronously.
    // Awaiting `done` here would hang, as nothing settles it before `onload` is called below.
    const xhr = FakeXHR.last;
    expect([xhr.method, xhr.url, xhr.body]).toEqual(['POST', ROOT + 'service.php?x=1', 'form']);
    xhr.upload.onprogress?.({ loaded: 5, total: 10 });
    xhr.status = 413;
    xhr.responseText = 'too big';
    xhr.onload?.();
    // Even 413 resolves, which leaves judging the status to the caller.
    await expect(done).resolves.toEqual({ status: 413, text: 'too big' });
    expect(progress).toHaveBeenCalledWith(5, 10);
  });

  it('defaults to GET and fails on a transport error', async () => {
    const done = futch('photos/a.jpg', {});
    expect(FakeXHR.last.method).toBe('GET');
    FakeXHR.last.onerror?.();
    await expect(done).rejects.toThrow();
  });
});
