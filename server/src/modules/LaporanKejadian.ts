import { rename } from 'node:fs/promises';
import { join } from 'node:path';

import { dialectOf } from '../db/connect.js';
import { msg } from '../http/messages.js';
import { countOf, rowId } from '../http/params.js';
import { keptReply } from '../reports/listCache.js';
import { discard, photoName, type Received, receivePhoto } from '../reports/photoStore.js';
import {
  allReports,
  listReply,
  type ReportFilter,
  reportsMatching,
  reportsOf,
  unverifiedReports,
  verifiedReports,
} from '../reports/reportList.js';
import { photoFolders } from '../settings.js';
import {
  done,
  refuse,
  rows,
  type ActionContext,
  type ActionReply,
  type ModuleTable,
  type ServiceReply,
} from './action.js';

const MAX_CATATAN = 2000;

function reportList(filterOf: (context: ActionContext) => ReportFilter | ServiceReply) {
  return async (context: ActionContext): Promise<ActionReply> => {
    const filter = filterOf(context);
    if (!('where' in filter)) return filter;
    const { db, state } = context;
    return keptReply(db, state, filter.cacheKey, () => listReply(db, state, filter));
  };
}

/** 0, "0" or nothing stands for every category. */
function verifiedFilter({ query }: ActionContext): ReportFilter | ServiceReply {
  const text = query.id_kategori;
  if (text === undefined || text === '' || text === 'undefined' || /^0+$/.test(text)) {
    return verifiedReports(undefined);
  }
  const id = rowId(text);
  return id === undefined ? refuse(msg.unknownKategori) : verifiedReports(id);
}

async function verify({ db, settings, user, query }: ActionContext): Promise<ServiceReply> {
  const id = rowId(query.id_kejadian);
  if (id === undefined) return refuse(msg.reportNotFound);
  const listed = countOf(query.jumlah);
  if (listed === undefined) return refuse(msg.verifyCountMissing);
  const catatan = query.catatan ?? '';
  if (catatan.length > MAX_CATATAN) return refuse(msg.tooLong('Catatan', MAX_CATATAN));

  // Check and insert in one transaction, so that two quick taps verify once: PostgreSQL locks
  // the report's row; SQLite's single connection runs transactions one after another.
  return db.transaction().execute(async (trx) => {
    const report = await trx
      .selectFrom('kejadian')
      .select('id_kejadian')
      .where('id_kejadian', '=', id)
      .$if(dialectOf(settings) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (report === undefined) return refuse(msg.reportNotFound);
    const verifiers = await trx
      .selectFrom('verifikasi')
      .select('user_id')
      .where('id_kejadian', '=', id)
      .execute();
    if (verifiers.length !== listed) return refuse(msg.verifyStale);
    if (verifiers.some((row) => row.user_id === user.user_id)) return refuse(msg.verifyTwice);
    await trx
      .insertInto('verifikasi')
      .values({ id_kejadian: id, user_id: user.user_id, catatan, created_at: Date.now() })
      .execute();
    return done(msg.verified);
  });
}

/** The photos of one report in upload order; every signed-in user may see them. */
async function photos({ db, query }: ActionContext): Promise<ServiceReply> {
  const id = rowId(query.id_kejadian);
  const report =
    id === undefined
      ? undefined
      : await db
          .selectFrom('kejadian')
          .select('id_kejadian')
          .where('id_kejadian', '=', id)
          .executeTakeFirst();
  if (report === undefined) return refuse(msg.reportNotFound);
  return rows(
    await db
      .selectFrom('kejadian_has_photo')
      .select(['id_kejadian_has_photo', 'filename'])
      .where('id_kejadian', '=', report.id_kejadian)
      .orderBy('id_kejadian_has_photo')
      .execute(),
  );
}

/**
 * The multipart upload: field `id`, then field `file`. The file is streamed to a temporary file,
 * checked by its first bytes, renamed to a name of our own and only then listed.
 */
async function upload(context: ActionContext): Promise<ServiceReply> {
  const { request, settings } = context;
  if (!request.isMultipart()) return refuse(msg.photoMissing);
  const folder = photoFolders(settings).reports;
  let id: string | undefined;
  let received: Received | undefined;
  let fieldCut = false;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          fieldCut ||= part.valueTruncated;
          if (part.fieldname === 'id' && typeof part.value === 'string') id = part.value;
        } else if (part.fieldname === 'file' && received === undefined) {
          received = await receivePhoto(part.file, folder);
        } else {
          part.file.resume();
        }
      }
    } catch (error) {
      // The form parser's own failures (a form cut short, no boundary) carry no status: the
      // body is broken. Its limits carry 413 and go on to the error handler.
      if (typeof error === 'object' && error !== null && 'statusCode' in error) throw error;
      return refuse(msg.badRequest);
    }
    // A field cut at its size limit is no id of ours.
    if (fieldCut) return refuse(msg.tooLarge);
    return await keepPhoto(context, id, received, folder);
  } finally {
    if (received?.ok === true) await discard(received.temp);
  }
}

async function keepPhoto(
  { db, settings, user, request }: ActionContext,
  id: string | undefined,
  received: Received | undefined,
  folder: string,
): Promise<ServiceReply> {
  if (received === undefined) return refuse(msg.photoMissing);
  if (!received.ok) {
    if (received.reason === 'not-stored') {
      request.log.error({ err: received.error }, 'photo not stored');
      return refuse(msg.photoNotStored);
    }
    return refuse(
      received.reason === 'too-large'
        ? msg.photoTooLarge(settings.uploadLimitMb)
        : msg.photoNotImage,
    );
  }
  const reportId = rowId(id);
  const report =
    reportId === undefined
      ? undefined
      : await db
          .selectFrom('kejadian')
          .select(['id_kejadian', 'user_id'])
          .where('id_kejadian', '=', reportId)
          .executeTakeFirst();
  if (report === undefined) return refuse(msg.reportNotFound);
  if (report.user_id !== user.user_id) return refuse(msg.notOwnReportPhoto);

  const filename = photoName(received.kind);
  const target = join(folder, filename);
  try {
    await rename(received.temp, target);
  } catch (error) {
    request.log.error({ err: error }, 'photo not stored');
    return refuse(msg.photoNotStored);
  }
  try {
    await db
      .insertInto('kejadian_has_photo')
      .values({ id_kejadian: report.id_kejadian, filename, created_at: Date.now() })
      .execute();
  } catch (error) {
    // A file that no row lists would never be shown nor removed.
    await discard(target);
    throw error;
  }
  return done(msg.photoSaved);
}

export const LaporanKejadian: ModuleTable = {
  list: {
    data: { access: ['puldata'], run: reportList(() => allReports) },
    photo: { access: 'any', run: photos },
  },
  unverified: { data: { access: ['verifikator'], run: reportList(() => unverifiedReports) } },
  saya: { data: { access: ['puldata'], run: reportList(({ user }) => reportsOf(user.user_id)) } },
  verified: { data: { access: ['eksekutif', 'verifikator'], run: reportList(verifiedFilter) } },
  cari: {
    data: {
      access: ['eksekutif', 'verifikator'],
      run: reportList(({ query }) => reportsMatching((query.keyword ?? '').trim())),
    },
  },
  verify: { data: { access: ['verifikator'], run: verify } },
  upload: { photo: { access: ['puldata'], run: upload } },
};
