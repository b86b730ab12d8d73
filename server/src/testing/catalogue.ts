// The app's request catalogue as the service's tests send it: each request built by the app's own
// function and sent as the app's client sends it, with who may send it. The rights are written
// here on their own, not read from the service's tables, so that the two must agree.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { expect } from 'vitest';

import * as app from '../../../mobile/src/services/requests.js';
import { createAccount } from '../auth/accounts.js';
import { md5Hex } from '../auth/passwords.js';
import { GROUPS, type Group } from '../db/schema.js';
import { DEMO_ACCOUNTS } from '../db/seed.js';
import { msg } from '../http/messages.js';
import {
  addReport,
  reportForm,
  sendGet,
  sendLogin,
  sendLogout,
  sendUpload,
  userIdOf,
  type Reply,
  type TestService,
} from './testService.js';

/** The owner of the reports and the profile that are no caller's own. */
export const OTHER_USER = 'pemilik';

/** What a request works with: the caller and its token, and reports made for it. */
export interface Scene {
  username: string;
  user_id: number;
  /** Empty when the caller has none, as the app then sends it. */
  token: string;
  ownReport: number;
  otherReport: number;
  /** A demo report that has photos. */
  photographedReport: number;
  /** Unique within the run, for values that must differ from every earlier one. */
  serial: number;
}

/**
 * Adds the other user to the service; answers how to make a scene for a caller. Each scene gets
 * two fresh reports, so that a request that changes data finds data of its own.
 */
export async function prepareScenes(service: TestService) {
  await createAccount(
    service.db,
    {
      username: OTHER_USER,
      nama: 'Pemilik Laporan',
      email: '',
      param01: '',
      param06: '',
      sex: '',
      groups: ['puldata'],
    },
    md5Hex(service.settings.demoPassword),
    service.settings.passwordHashCost,
  );
  const { id_kejadian: photographedReport } = await service.db
    .selectFrom('kejadian_has_photo')
    .select('id_kejadian')
    .orderBy('id_kejadian')
    .executeTakeFirstOrThrow();
  let serial = 0;
  return async (username: string, token: string): Promise<Scene> => ({
    username,
    user_id: await userIdOf(service.db, username),
    token,
    ownReport: await addReport(service.db, username),
    otherReport: await addReport(service.db, OTHER_USER),
    photographedReport,
    serial: ++serial,
  });
}

/** The demo account that holds exactly these groups. */
export function accountWith(groups: readonly Group[]): string {
  const same = (held: readonly Group[]) =>
    held.length === groups.length && groups.every((group) => held.includes(group));
  const account = DEMO_ACCOUNTS.find((candidate) => same(candidate.groups));
  if (account === undefined) throw new Error(`no demo account holds ${groups.join(', ')}`);
  return account.username;
}

/** The holder of every right: with no valid session, only the session is why it is refused. */
export const EVERY_RIGHT = accountWith(GROUPS);

/** Who may send a request: anyone, any signed-in user, or holders of one of the groups. */
export type Right = 'anyone' | 'signed-in' | readonly Group[];

export interface CatalogueRequest {
  name: string;
  right: Right;
  /** A write changes the data when it is accepted; a read never does. */
  kind: 'read' | 'write';
  /**
   * The refusal for a caller with the right, when the request names a record not theirs to act
   * on: someone else's, or for a verification their own.
   */
  notOwn?: string;
  /** For a request that answers rows: members that every row carries. */
  row?: readonly string[];
  send(service: TestService, scene: Scene): Promise<Response>;
  /** More to check once the request was accepted. */
  accepted?(service: TestService, reply: Reply, scene: Scene): Promise<void>;
}

const get =
  (address: (scene: Scene) => string) =>
  ({ url }: TestService, scene: Scene) =>
    sendGet(url, address(scene));

const JPEG = readFileSync(
  fileURLToPath(new URL('../../assets/demo-photos/kejadian-1.jpg', import.meta.url)),
);

const upload =
  (report: (scene: Scene) => number) =>
  ({ url }: TestService, scene: Scene) =>
    sendUpload(url, scene.token, report(scene), JPEG);

const saveLaporan = (action: 'insert' | 'edit', report?: (scene: Scene) => number) =>
  get((scene) =>
    app.saveLaporan(
      scene.token,
      action,
      reportForm({ judul_kejadian: `Laporan uji ${scene.serial}` }),
      report?.(scene),
    ),
  );

/** With `samePassword`, the password is changed to itself: a new hash, and it still signs in. */
const profileUpdate =
  (username: (scene: Scene) => string, samePassword = false) =>
  ({ url, settings }: TestService, scene: Scene) => {
    const profile = {
      username: username(scene),
      nama: `Nama Uji ${scene.serial}`,
      email: '',
      param01: '2026',
    };
    const password = settings.demoPassword;
    const change = samePassword ? { passwordLama: password, password } : undefined;
    return sendGet(url, app.profileUpdate(scene.token, profile, change));
  };

const own = (scene: Scene) => scene.ownReport;
const others = (scene: Scene) => scene.otherReport;
const REPORT_READERS: Right = ['eksekutif', 'verifikator'];
/** Whoever may see any reports sees their photos. */
export const PHOTO_VIEWERS: Right = ['puldata', 'verifikator', 'eksekutif'];
const REPORT_ROW = ['id_kejadian', 'judul_kejadian', 'tanggal', 'user_id', 'verifikasi', 'jumlah'];

export const CATALOGUE: readonly CatalogueRequest[] = [
  {
    name: 'signIn',
    right: 'anyone',
    kind: 'read',
    send: ({ url, settings }, { username }) => sendLogin(url, username, settings.demoPassword),
    async accepted(service, reply) {
      expect((await service.get(app.getDataUser(reply.session_id ?? ''))).success).toBe(true);
    },
  },
  {
    name: 'getDataUser',
    right: 'signed-in',
    kind: 'read',
    row: ['user_id', 'username', 'nama', 'email', 'param01', 'param06', 'groups'],
    send: get(({ token }) => app.getDataUser(token)),
  },
  {
    name: 'kategoriList',
    right: 'signed-in',
    kind: 'read',
    row: ['id_kategori', 'kategori'],
    send: get(({ token }) => app.kategoriList(token)),
  },
  {
    name: 'statusList',
    right: 'signed-in',
    kind: 'read',
    row: ['id_status_kejadian', 'status_kejadian'],
    send: get(({ token }) => app.statusList(token)),
  },
  {
    name: 'kecamatanList',
    right: 'signed-in',
    kind: 'read',
    row: ['id_kec', 'kecamatan'],
    send: get(({ token }) => app.kecamatanList(token)),
  },
  {
    name: 'laporanList',
    right: ['puldata'],
    kind: 'read',
    row: REPORT_ROW,
    send: get(({ token }) => app.laporanList(token)),
  },
  {
    name: 'laporanUnverified',
    right: ['verifikator'],
    kind: 'read',
    row: REPORT_ROW,
    send: get(({ token }) => app.laporanUnverified(token)),
  },
  {
    name: 'laporanSaya',
    right: ['puldata'],
    kind: 'read',
    row: REPORT_ROW,
    send: get(({ token }) => app.laporanSaya(token)),
  },
  {
    name: 'laporanVerified of a category',
    right: REPORT_READERS,
    kind: 'read',
    row: REPORT_ROW,
    send: get(({ token }) => app.laporanVerified(token, 1)),
  },
  {
    name: 'laporanVerifiedAll',
    right: REPORT_READERS,
    kind: 'read',
    row: REPORT_ROW,
    send: get(({ token }) => app.laporanVerifiedAll(token)),
  },
  {
    name: 'laporanCari',
    right: REPORT_READERS,
    kind: 'read',
    row: REPORT_ROW,
    send: get(({ token }) => app.laporanCari(token, 'Banjir')),
  },
  {
    name: 'photoList',
    right: PHOTO_VIEWERS,
    kind: 'read',
    row: ['id_kejadian_has_photo', 'filename'],
    send: get((scene) => app.photoList(scene.token, scene.photographedReport, scene.user_id)),
  },
  {
    name: 'verify',
    right: ['verifikator'],
    kind: 'write',
    send: get((scene) => app.verify(scene.token, 'Sudah dicek di lapangan.', scene.otherReport, 0)),
  },
  {
    name: 'verify of an own report',
    right: ['verifikator'],
    kind: 'write',
    notOwn: msg.selfVerify,
    send: get((scene) => app.verify(scene.token, 'Sudah dicek di lapangan.', scene.ownReport, 0)),
  },
  {
    name: 'saveLaporan insert',
    right: ['puldata'],
    kind: 'write',
    send: saveLaporan('insert'),
  },
  {
    name: 'saveLaporan edit of an own report',
    right: ['puldata'],
    kind: 'write',
    send: saveLaporan('edit', own),
  },
  {
    name: "saveLaporan edit of another agent's report",
    right: ['puldata'],
    kind: 'write',
    notOwn: msg.notOwnReport,
    send: saveLaporan('edit', others),
  },
  {
    name: 'photoUploadAddress to an own report',
    right: ['puldata'],
    kind: 'write',
    send: upload(own),
  },
  {
    name: "photoUploadAddress to another agent's report",
    right: ['puldata'],
    kind: 'write',
    notOwn: msg.notOwnReportPhoto,
    send: upload(others),
  },
  {
    name: 'beritaAgen',
    right: ['puldata'],
    kind: 'read',
    row: ['id_berita', 'user_id', 'waktu', 'isi_berita'],
    send: get(({ token }) => app.beritaAgen(token)),
  },
  {
    name: 'infoRekap',
    right: ['eksekutif'],
    kind: 'read',
    row: ['id_kategori', 'kategori', 'total', 'verified'],
    send: get(({ token }) => app.infoRekap(token)),
  },
  {
    name: 'infoTerbanyak',
    right: ['eksekutif'],
    kind: 'read',
    row: ['kategori', 'total'],
    send: get(({ token }) => app.infoTerbanyak(token)),
  },
  {
    name: 'infoBulanan',
    right: ['eksekutif'],
    kind: 'read',
    row: ['bulan', 'total'],
    send: get(({ token }) => app.infoBulanan(token)),
  },
  {
    name: 'profileUpdate of the own profile',
    right: 'signed-in',
    kind: 'write',
    send: profileUpdate(({ username }) => username),
  },
  {
    name: 'profileUpdate of the own profile and password',
    right: 'signed-in',
    kind: 'write',
    send: profileUpdate(({ username }) => username, true),
  },
  {
    name: "profileUpdate of another user's profile",
    right: 'signed-in',
    kind: 'write',
    notOwn: msg.profileNotOwn,
    send: profileUpdate(() => OTHER_USER),
  },
  {
    name: 'logouts',
    right: 'anyone',
    kind: 'read',
    send: ({ url }, { token }) => sendLogout(url, token),
    async accepted(service, _reply, { token }) {
      if (token === '') return;
      expect((await service.get(app.getDataUser(token))).msg).toBe(msg.sessionInvalid);
    },
  },
];

export type Outcome = { accepted: true } | { accepted: false; msg: string };

/** What the service answers a caller of these groups, with a live session or without one. */
export function outcome(
  request: CatalogueRequest,
  groups: readonly Group[],
  live: boolean,
): Outcome {
  if (request.right === 'anyone') return { accepted: true };
  if (!live) return { accepted: false, msg: msg.sessionInvalid };
  const { right } = request;
  if (right !== 'signed-in' && !right.some((group) => groups.includes(group))) {
    return { accepted: false, msg: msg.forbidden };
  }
  if (request.notOwn !== undefined) return { accepted: false, msg: request.notOwn };
  return { accepted: true };
}

/** How a matrix names the outcome of a case. */
export const labelOf = (expected: Outcome) =>
  expected.accepted ? 'accepted' : `refused: ${expected.msg}`;
