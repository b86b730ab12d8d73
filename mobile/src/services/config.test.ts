/*
 * Feeds resolveServiceRoot pairs of a configured address and a page origin, and checks either the
 * root it gives or the message it refuses with. A blank or missing setting falls back to the
 * page's origin with the service path added.
 */
import { resolveServiceRoot } from './config';

describe('resolveServiceRoot', () => {
  it.each<[string | undefined, string | undefined, string]>([
    [
      'https://lapor.example.id/vantoru-palowa/',
      undefined,
      'https://lapor.example.id/vantoru-palowa/',
    ],
    [
      ' https://lapor.example.id/vantoru-palowa ',
      undefined,
      'https://lapor.example.id/vantoru-palowa/',
    ],
    ['http://10.0.2.2:8080/vantoru-palowa/', undefined, 'http://10.0.2.2:8080/vantoru-palowa/'],
    ['http://localhost:8080/vantoru-palowa/', undefined, 'http://localhost:8080/vantoru-palowa/'],
    ['', 'http://127.0.0.1:8123', 'http://127.0.0.1:8123/vantoru-palowa/'],
    [undefined, 'https://lapor.example.id', 'https://lapor.example.id/vantoru-palowa/'],
  ])('accepts %j (page %j)', (setting, origin, root) => {
    expect(resolveServiceRoot(setting, origin)).toEqual({ ok: true, root });
  });

  it.each<[string | undefined, string | undefined, RegExp]>([
    ['http://lapor.example.id/vantoru-palowa/', undefined, /https:\/\//],
    ['http://127.0.0.1.evil.id/vantoru-palowa/', undefined, /https:\/\//],
    ['', 'http://192.168.1.5:8080', /https:\/\//],
    ['ftp://x/', undefined, /https:\/\//],
    ['not a url', undefined, /tidak sah/],
    [undefined, undefined, /EXPO_PUBLIC_SERVICE_ROOT/],
  ])('refuses %j (page %j) with a clear message', (setting, origin, message) => {
    const resolved = resolveServiceRoot(setting, origin);
    expect(resolved.ok).toBe(false);
    if (!resolved.ok) expect(resolved.message).toMatch(message);
  });
});
