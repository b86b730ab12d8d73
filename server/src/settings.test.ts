/*
 * Checks `loadSettings` by handing it small environment objects instead of `process.env`, so the
 * results do not hang on the variables of the machine that runs them. The cases go from the
 * defaults of an empty environment, through values that are set, to refusals, which must be a
 * `SettingsError` or carry a certain message. Rules that join two settings, such as workers with a
 * database, are tried as pairs. Values that may hold a password or key are also checked for not
 * showing up in the error text.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadSettings, PRODUCTION_HASH_COST, repoRoot, SettingsError } from './settings.js';

/**
 * Milliseconds in a day, 86,400,000, the unit the session settings come back in.
 */
const DAY = 24 * 3600_000;
const PG = 'postgres://velkar@localhost/velkar';

describe('settings', () => {
  it('have defaults for a field app on this machine', () => {
    // `toEqual` passes over members that are undefined, so `deviceCookieSecret` needs no entry
    // here although the result carries it. A new setting with a defined default must be added, or
    // this case fails.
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
      headerTimeoutMs: 30_000,
      bodyTimeoutMs: 30_000,
      uploadTimeoutMs: 120_000,
      connectionsPerAddress: 50,
      mapTileUrl: undefined,
      // A production start never gets the demo accounts unless asked for.
      demoData: false,
      reportRatePerHour: 120,
      photosPerReport: 20,
      photoMaxMegapixels: 40,
      workers: 1,
    });
  });

  it('read folders against the repository root and keep absolute ones', () => {
    const settings = loadSettings({ DATA_DIR: 'tmp/velkar', WEB_DIR: '/srv/web' });
    expect(settings.dataDir).toBe(join(repoRoot, 'tmp', 'velkar'));
    expect(settings.webDir).toBe('/srv/web');
  });

  it('take every value that is set', () => {
    // Days and seconds come back as milliseconds: '0.5' days is 43,200,000 and '5' seconds is
    // 5000. The demo password keeps its outer spaces because it is the one text value read without
    // trimming.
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
      HEADER_TIMEOUT_S: '5',
      BODY_TIMEOUT_S: '7',
      UPLOAD_TIMEOUT_S: '300',
      CONNECTIONS_PER_ADDRESS: '8',
      EXPO_PUBLIC_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      DEMO_DATA: '1',
      REPORT_RATE_PER_HOUR: '3',
      PHOTOS_PER_REPORT: '5',
      PHOTO_MAX_MEGAPIXELS: '12',
    });
    // `toMatchObject` compares just the members listed, so the folders and the worker count are
    // left to other cases.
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
      headerTimeoutMs: 5000,
      bodyTimeoutMs: 7000,
      uploadTimeoutMs: 300_000,
      connectionsPerAddress: 8,
      mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      demoData: true,
      reportRatePerHour: 3,
      photosPerReport: 5,
      photoMaxMegapixels: 12,
    });
  });

  // Spaces around a number are trimmed, an empty value counts as not set and gives the default 1,
  // and "auto" is matched in either letter case.
  it.each([
    ['1', 1],
    ['4', 4],
    [' 256 ', 256],
    ['auto', availableParallelism()],
    ['AUTO', availableParallelism()],
    ['', 1],
  ])('take WORKERS=%j on PostgreSQL as %i service processes', (value, workers) => {
    // The database address is needed here, since a count above 1 without one is refused.
    expect(loadSettings({ WORKERS: value, DATABASE_URL: PG }).workers).toBe(workers);
  });

  // '0' and '257' are whole numbers just outside the range; the others fail the digits-only
  // pattern, and 'autos' shows that "auto" must be the whole word.
  it.each(['0', '-1', '257', '2.5', 'two', 'autos'])(
    'refuse WORKERS=%j, naming what it takes',
    (value) => {
      const load = () => loadSettings({ WORKERS: value, DATABASE_URL: PG });
      expect(load).toThrow(SettingsError);
      expect(load).toThrow(
        `WORKERS must be a whole number from 1 to 256 or "auto", not "${value}"`,
      );
    },
  );

  it('take WORKERS=1 on the embedded database', () => {
    expect(loadSettings({ WORKERS: '1' }).workers).toBe(1);
  });

  it('treat an empty DATABASE_URL as not set', () => {
    expect(loadSettings({ DATABASE_URL: '' }).databaseUrl).toBeUndefined();
  });

  // Each row breaks one rule. In the 30 and 7 day row both values are valid alone, and only their
  // comparison fails. In the first tile row the semicolon is refused because the address ends up
  // in the CSP.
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
    [{ HEADER_TIMEOUT_S: '0' }, /HEADER_TIMEOUT_S/],
    [{ BODY_TIMEOUT_S: '0.5' }, /BODY_TIMEOUT_S/],
    [{ UPLOAD_TIMEOUT_S: '3601' }, /UPLOAD_TIMEOUT_S/],
    [{ CONNECTIONS_PER_ADDRESS: '0' }, /CONNECTIONS_PER_ADDRESS/],
    [{ EXPO_PUBLIC_MAP_TILE_URL: "https://x; script-src 'unsafe-inline'" }, /MAP_TILE_URL/],
    [{ EXPO_PUBLIC_MAP_TILE_URL: 'tiles.example/{z}/{x}/{y}.png' }, /MAP_TILE_URL/],
    [{ DEMO_DATA: 'ya' }, /DEMO_DATA/],
    [{ REPORT_RATE_PER_HOUR: '0' }, /REPORT_RATE_PER_HOUR/],
    [{ REPORT_RATE_PER_HOUR: 'banyak' }, /REPORT_RATE_PER_HOUR/],
    [{ PHOTOS_PER_REPORT: '0' }, /PHOTOS_PER_REPORT/],
    [{ PHOTOS_PER_REPORT: '1001' }, /PHOTOS_PER_REPORT/],
    [{ PHOTO_MAX_MEGAPIXELS: '0' }, /PHOTO_MAX_MEGAPIXELS/],
    [{ PHOTO_MAX_MEGAPIXELS: '2.5' }, /PHOTO_MAX_MEGAPIXELS/],
    [{ WORKERS: '2' }, /WORKERS above 1 needs PostgreSQL \(DATABASE_URL\)/],
    [{ WORKERS: 'auto' }, /WORKERS above 1 needs PostgreSQL/],
  ])('refuse %o with a message that names the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeat a DATABASE_URL in the message', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:geheim@db' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('geheim') }),
    );
  });

  it('take a DEVICE_COOKIE_SECRET of 32 characters or more, and never repeat a short one', () => {
    // Exactly 32 characters, the shortest length taken.
    const secret = 'k7'.repeat(16);
    expect(loadSettings({ DEVICE_COOKIE_SECRET: secret }).deviceCookieSecret).toBe(secret);
    expect(loadSettings({}).deviceCookieSecret).toBeUndefined();
    // The pattern wants the setting's name at the start and, by its negative lookahead, no trace
    // of the value after it.
    expect(() => loadSettings({ DEVICE_COOKIE_SECRET: 'rahasia-pendek' })).toThrow(
      expect.objectContaining({
        message: expect.stringMatching(/^DEVICE_COOKIE_SECRET(?!.*rahasia-pendek)/),
      }),
    );
  });
});
