// Every request of the app's catalogue by every kind of caller: each answer is what the
// catalogue's rights give, and a refused request leaves the data as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GROUPS, type Group } from '../db/schema.js';
import { heldPhotoBytes } from '../testing/photoBytes.js';
import {
  accountWith,
  CATALOGUE,
  EVERY_RIGHT,
  labelOf,
  outcome,
  PHOTO_VIEWERS,
  prepareScenes,
  type Scene,
} from '../testing/catalogue.js';
import { SESSION_COOKIE } from './app.js';
import { msg } from './messages.js';
import {
  readReply,
  ROOT,
  sendLogout,
  startTestService,
  userIdOf,
  type TestService,
} from '../testing/testService.js';

let service: TestService;
let sceneFor: (username: string, token: string) => Promise<Scene>;
beforeAll(async () => {
  service = await startTestService();
  sceneFor = await prepareScenes(service);
});
afterAll(() => service.close());

// --- Callers -----------------------------------------------------------------

type SessionKind = 'live' | 'missing' | 'expired' | 'signed-out';

interface Caller {
  name: string;
  username: string;
  groups: readonly Group[];
  session: SessionKind;
}

const ROLES: readonly [name: string, groups: readonly Group[]][] = [
  ['no group', []],
  ['agent', ['puldata']],
  ['verifier', ['verifikator']],
  ['executive', ['eksekutif']],
  ['agent and verifier', ['puldata', 'verifikator']],
  ['agent, verifier and executive', GROUPS],
];

const CALLERS: readonly Caller[] = [
  ...ROLES.map(([name, groups]): Caller => ({
    name,
    username: accountWith(groups),
    groups,
    session: 'live',
  })),
  // Holders of every right: only the session can be the reason of a refusal.
  ...(
    [
      ['a missing token', 'missing'],
      ['an expired token', 'expired'],
      ['a signed-out token', 'signed-out'],
    ] as const
  ).map(([name, session]): Caller => ({ name, username: EVERY_RIGHT, groups: GROUPS, session })),
];

/** The caller's token; a missing one is empty, as the app sends it when it holds none. */
async function tokenOf(caller: Caller): Promise<string> {
  if (caller.session === 'missing') return '';
  const token = await service.signIn(caller.username);
  if (caller.session === 'expired') {
    // Every session of the user: the case signed in just now, and no other case runs meanwhile.
    await service.db
      .updateTable('sessions')
      .set({ created_at: Date.now() - service.settings.sessionAbsoluteMs - 1000 })
      .where('user_id', '=', await userIdOf(service.db, caller.username))
      .execute();
  }
  if (caller.session === 'signed-out') {
    expect((await readReply(await sendLogout(service.url, token))).success).toBe(true);
  }
  return token;
}

// --- The matrix --------------------------------------------------------------

const MATRIX = CATALOGUE.flatMap((request) =>
  CALLERS.map((caller) => {
    const live = caller.session === 'live';
    // Anyone may sign out, but only a live session can be ended.
    const expected =
      request.name === 'logouts' && !live
        ? ({ accepted: false, msg: msg.noSessionToEnd } as const)
        : outcome(request, caller.groups, live);
    return [request.name, caller.name, labelOf(expected), request, caller, expected] as const;
  }),
);

/** Everything a request could change, but the sessions and the sign-in counts. */
async function snapshot() {
  const tables = [
    'users',
    'user_groups',
    'kategori',
    'status_kejadian',
    'kecamatan',
    'kelurahan',
    'kejadian',
    'verifikasi',
    'kejadian_has_photo',
    'berita',
  ] as const;
  const rows = await Promise.all(
    tables.map((table) => service.db.selectFrom(table).selectAll().execute()),
  );
  // Rows in a fixed order: PostgreSQL keeps no order of its own.
  const sorted = rows.map((list) =>
    list.map((row) => JSON.stringify(row)).sort((a, b) => a.localeCompare(b)),
  );
  return {
    tables: Object.fromEntries(tables.map((table, i) => [table, sorted[i]])),
    photos: await heldPhotoBytes(service),
  };
}

describe('rights', () => {
  it.each(MATRIX)('%s by %s: %s', async (_request, _caller, _label, request, caller, expected) => {
    const scene = await sceneFor(caller.username, await tokenOf(caller));
    const before = await snapshot();
    const reply = await readReply(await request.send(service, scene));
    const after = await snapshot();

    if (!expected.accepted) {
      expect(reply).toEqual({ success: false, msg: expected.msg });
      expect(after).toEqual(before);
      return;
    }
    expect(reply).toMatchObject({ success: true, msg: expect.any(String) });
    if (request.kind === 'write') {
      expect(after).not.toEqual(before);
    } else {
      expect(after).toEqual(before);
      if (request.right !== 'anyone') expect(reply.result).toEqual(expect.any(Array));
    }
    await request.accepted?.(service, reply, scene);
  });
});

// The statistics are one screen: each of its requests is open to the same callers.
it('gives the three statistics requests one right', () => {
  const rights = ['infoRekap', 'infoTerbanyak', 'infoBulanan'].map(
    (name) => CATALOGUE.find((request) => request.name === name)?.right,
  );
  expect(rights).toEqual([['eksekutif'], ['eksekutif'], ['eksekutif']]);
});

// Photo files: an image request carries the session in its cookie, never a token in its address.
const PHOTO_FILES = [
  {
    name: 'a report photo',
    right: PHOTO_VIEWERS,
    async path(scene: Scene) {
      const { filename } = await service.db
        .selectFrom('kejadian_has_photo')
        .select('filename')
        .where('id_kejadian', '=', scene.photographedReport)
        .executeTakeFirstOrThrow();
      return `photos/${filename}`;
    },
  },
  { name: "an agent's photo", right: 'signed-in', path: () => 'img/photo-agen/agen.png' },
] as const;

const FILE_MATRIX = PHOTO_FILES.flatMap((file) =>
  CALLERS.map((caller) => {
    const expected = outcome(
      { name: file.name, right: file.right, kind: 'read', send: () => Promise.reject(new Error()) },
      caller.groups,
      caller.session === 'live',
    );
    return [file.name, caller.name, labelOf(expected), file, caller, expected] as const;
  }),
);

describe('rights of photo files', () => {
  it.each(FILE_MATRIX)('%s by %s: %s', async (_file, _caller, _label, file, caller, expected) => {
    const scene = await sceneFor(caller.username, await tokenOf(caller));
    const response = await fetch(`${service.url}${ROOT}${await file.path(scene)}`, {
      headers: scene.token === '' ? {} : { cookie: `${SESSION_COOKIE}=${scene.token}` },
    });
    if (expected.accepted) {
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\//);
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
    } else {
      expect(response.status).toBe(expected.msg === msg.forbidden ? 403 : 401);
      expect(await readReply(response)).toEqual({ success: false, msg: expected.msg });
    }
  });
});
