import type { Access } from '../auth/rights.js';
import { dialectOf } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { msg } from '../http/messages.js';
import { countOf, rowId } from '../http/params.js';
import { keptReply, sharedSearch } from '../reports/listCache.js';
import { NotStored, type Received } from '../reports/imageGate.js';
import { photoStore } from '../reports/photos.js';
import { MAX_CATATAN } from '../reports/reportInput.js';
import { dropRestOfBody } from '../reports/uploadBody.js';
import {
  allReports,
  listReply,
  type ReportFilter,
  reportsMatching,
  reportsOf,
  unverifiedReports,
  verifiedReports,
} from '../reports/reportList.js';
import type { Settings } from '../settings.js';
import {
  done,
  refuse,
  rows,
  type ActionContext,
  type ActionReply,
  type ModuleTable,
  type ServiceReply,
} from './action.js';

function reportList(filterOf: (context: ActionContext) => ReportFilter | ServiceReply) {
  return async (context: ActionContext): Promise<ActionReply> => {
    const filter = filterOf(context);
    if (!('where' in filter)) return filter;
    const { db, state } = context;
    return keptReply(db, state, filter.cacheKey, () => listReply(db, state, filter));
  };
}

// Longer than any search anyone types; each character is matched against every report's texts.
const MAX_KEYWORD = 100;

/**
 * Nothing to search for is the incoming list, kept as that is. A keyword is bounded in length,
 * and shares the search under way for the same keyword, of which each user and the app have few.
 */
async function search({ db, state, user, query }: ActionContext): Promise<ActionReply> {
  const keyword = (query.keyword ?? '').trim();
  if (keyword.length > MAX_KEYWORD) return refuse(msg.tooLong('Kata kunci', MAX_KEYWORD));
  const filter = reportsMatching(keyword);
  const build = () => listReply(db, state, filter);
  if (filter.cacheKey !== undefined) return keptReply(db, state, filter.cacheKey, build);
  const reply = await sharedSearch(db, state, user.user_id, keyword.toLowerCase(), build);
  return reply ?? refuse(msg.searchBusy);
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
      .select(['id_kejadian', 'user_id'])
      .where('id_kejadian', '=', id)
      .$if(dialectOf(settings) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (report === undefined) return refuse(msg.reportNotFound);
    // A verification is a second pair of eyes: never the filer's own.
    if (report.user_id === user.user_id) return refuse(msg.selfVerify);
    const verifiers = await trx
      .selectFrom('verifikasi')
      .select('user_id')
      .where('id_kejadian', '=', id)
      .execute();
    // Before the count: a repeat by the same verifier also finds the list changed, by itself.
    if (verifiers.some((row) => row.user_id === user.user_id)) return refuse(msg.verifyTwice);
    if (verifiers.length !== listed) return refuse(msg.verifyStale);
    await trx
      .insertInto('verifikasi')
      .values({ id_kejadian: id, user_id: user.user_id, catatan, created_at: Date.now() })
      .execute();
    return done(msg.verified);
  });
}

/** The whole photos of one report in upload order, for everyone who may see reports. */
async function photos({ db, settings, query }: ActionContext): Promise<ServiceReply> {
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
  return rows(await photoStore(db, settings).list(report.id_kejadian));
}

async function photoCount(db: Db, id: number): Promise<number> {
  const { count } = await db
    .selectFrom('kejadian_has_photo')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('id_kejadian', '=', id)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The report a photo may go to: the uploader's own, with room for one more photo. */
async function photoTarget(
  { db, settings, user }: ActionContext,
  id: string | undefined,
): Promise<number | ServiceReply> {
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
  if ((await photoCount(db, report.id_kejadian)) >= settings.photosPerReport) {
    return refuse(msg.photoLimitReached(settings.photosPerReport));
  }
  return report.id_kejadian;
}

/** The most a refused upload's body is read for its answer to arrive: a form with one photo. */
const formLimit = (settings: Settings) => settings.uploadLimitMb * 1024 * 1024 + 64 * 1024;

/**
 * The multipart upload: field `id`, then field `file`. The report is checked as soon as its id
 * comes, before any of the photo is read; the file is streamed into the photo store, checked by
 * its header, and listed only once it is whole.
 */
async function upload(context: ActionContext): Promise<ServiceReply> {
  const { db, request, settings } = context;
  if (!request.isMultipart()) return refuse(msg.photoMissing);
  const store = photoStore(db, settings);
  // Nothing more of a refused form goes through the parser, nor anything of it to the store.
  const refuseUnread = async (reply: ServiceReply) => {
    await dropRestOfBody(request.raw, formLimit(settings));
    return reply;
  };
  let target: number | undefined;
  let received: Received | undefined;
  let fieldCut = false;
  let checking = false;
  let kept = false;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          fieldCut ||= part.valueTruncated;
          // The first id is the one checked and the one the photo goes to.
          if (part.fieldname === 'id' && target === undefined && !fieldCut) {
            checking = true;
            const checked = await photoTarget(
              context,
              typeof part.value === 'string' ? part.value : undefined,
            );
            checking = false;
            if (typeof checked !== 'number') return await refuseUnread(checked);
            target = checked;
          }
        } else if (part.fieldname === 'file' && received === undefined) {
          // A field cut at its size limit is no id of ours; a photo before its id has no report.
          if (fieldCut) return await refuseUnread(refuse(msg.tooLarge));
          if (target === undefined) return await refuseUnread(refuse(msg.reportNotFound));
          received = await store.receive(part.file, settings.photoMaxMegapixels * 1_000_000);
        } else {
          part.file.resume();
        }
      }
    } catch (error) {
      // The form parser's own failures (a form cut short, no boundary) carry no status: the
      // body is broken. Its limits carry 413 and go on to the error handler, as do the
      // database's failures while the report is checked.
      if (checking) throw error;
      if (typeof error === 'object' && error !== null && 'statusCode' in error) throw error;
      return refuse(msg.badRequest);
    }
    if (fieldCut) return refuse(msg.tooLarge);
    const reply = await keepPhoto(context, target, received);
    kept = reply.success;
    return reply;
  } finally {
    if (received?.ok === true && !kept) await received.photo.drop();
  }
}

async function keepPhoto(
  { db, settings, request }: ActionContext,
  target: number | undefined,
  received: Received | undefined,
): Promise<ServiceReply> {
  if (received === undefined) return refuse(msg.photoMissing);
  if (!received.ok) {
    switch (received.reason) {
      case 'not-stored':
        request.log.error({ err: received.error }, 'photo not stored');
        return refuse(msg.photoNotStored);
      case 'too-large':
        return refuse(msg.photoTooLarge(settings.uploadLimitMb));
      case 'too-many-pixels':
        return refuse(msg.photoTooManyPixels(settings.photoMaxMegapixels));
      case 'not-image':
        return refuse(msg.photoNotImage);
    }
  }
  if (target === undefined) return refuse(msg.reportNotFound);
  const { photo } = received;
  try {
    // Checked again with the row written: uploads at once to one report all passed the first
    // count, and the report may have been deleted meanwhile. PostgreSQL locks the report's row;
    // SQLite runs transactions one after another.
    const refusal = await db.transaction().execute(async (trx) => {
      const report = await trx
        .selectFrom('kejadian')
        .select('id_kejadian')
        .where('id_kejadian', '=', target)
        .$if(dialectOf(settings) === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (report === undefined) return refuse(msg.reportNotFound);
      if ((await photoCount(trx, target)) >= settings.photosPerReport) {
        return refuse(msg.photoLimitReached(settings.photosPerReport));
      }
      await trx
        .insertInto('kejadian_has_photo')
        .values({ id_kejadian: target, filename: photo.filename, created_at: Date.now() })
        .execute();
      await photo.keep(trx);
      return undefined;
    });
    return refusal ?? done(msg.photoSaved);
  } catch (error) {
    if (!(error instanceof NotStored)) throw error;
    request.log.error({ err: error.cause }, 'photo not stored');
    return refuse(msg.photoNotStored);
  }
}

/** Who may see report photos, their list and their files: whoever may see reports. */
export const PHOTO_VIEWERS: Access = ['puldata', 'verifikator', 'eksekutif'];

export const LaporanKejadian: ModuleTable = {
  list: {
    data: { access: ['puldata'], run: reportList(() => allReports) },
    photo: { access: PHOTO_VIEWERS, run: photos },
  },
  unverified: { data: { access: ['verifikator'], run: reportList(() => unverifiedReports) } },
  saya: { data: { access: ['puldata'], run: reportList(({ user }) => reportsOf(user.user_id)) } },
  verified: { data: { access: ['eksekutif', 'verifikator'], run: reportList(verifiedFilter) } },
  cari: {
    data: {
      access: ['eksekutif', 'verifikator'],
      run: search,
    },
  },
  verify: { data: { access: ['verifikator'], run: verify } },
  upload: { photo: { access: ['puldata'], run: upload } },
};
