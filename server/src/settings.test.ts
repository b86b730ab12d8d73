import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadSettings, PRODUCTION_HASH_COST, repoRoot, SettingsError } from './settings.js';

const DAY = 24 * 3600_000;

describe('settings', () => {
  it('have defaults for a field app on this machine', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, 'data'),
      databaseUrl: undefined,
      demoPassword: 'velkar-demo',
      webDir: join(repoRoot, 'mobile', 'dist'),
      sessionIdleMs: 14 * DAY,
      sessionAbsoluteMs: 60 * DAY,
      cookieSecure: false,
      trustProxy: false,
      logLevel: 'warn',
      passwordHashCost: PRODUCTION_HASH_COST,
      uploadLimitMb: 10,
    });
  });

  it('read folders against the repository root and keep absolute ones', () => {
    const settings = loadSettings({ DATA_DIR: 'tmp/velkar', WEB_DIR: '/srv/web' });
    expect(settings.dataDir).toBe(join(repoRoot, 'tmp', 'velkar'));
    expect(settings.webDir).toBe('/srv/web');
  });

  it('take every value that is set', () => {
    const settings = loadSettings({
      PORT: '8099',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://velkar@localhost/velkar',
      DEMO_PASSWORD: ' lain ',
      SESSION_IDLE_DAYS: '0.5',
      SESSION_ABSOLUTE_DAYS: '2',
      COOKIE_SECURE: 'true',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'info',
      UPLOAD_LIMIT_MB: '25',
    });
    expect(settings).toMatchObject({
      port: 8099,
      host: '0.0.0.0',
      databaseUrl: 'postgres://velkar@localhost/velkar',
      demoPassword: ' lain ',
      sessionIdleMs: DAY / 2,
      sessionAbsoluteMs: 2 * DAY,
      cookieSecure: true,
      trustProxy: true,
      logLevel: 'info',
      uploadLimitMb: 25,
    });
  });

  it('treat an empty DATABASE_URL as not set', () => {
    expect(loadSettings({ DATABASE_URL: '' }).databaseUrl).toBeUndefined();
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ SESSION_ABSOLUTE_DAYS: 'lama' }, /SESSION_ABSOLUTE_DAYS/],
    [{ SESSION_IDLE_DAYS: '30', SESSION_ABSOLUTE_DAYS: '7' }, /not be longer/],
    [{ COOKIE_SECURE: 'yes please' }, /COOKIE_SECURE/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ UPLOAD_LIMIT_MB: '0' }, /UPLOAD_LIMIT_MB/],
    [{ UPLOAD_LIMIT_MB: '2.5' }, /UPLOAD_LIMIT_MB/],
  ])('refuse %o with a message that names the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeat a DATABASE_URL in the message', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:geheim@db' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('geheim') }),
    );
  });
});
