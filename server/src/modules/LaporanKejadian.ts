import type { Access } from '../auth/rights.js';
import { dialectOf } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { msg } from '../http/messages.js';
import { countOf, rowId } from '../http/params.js';
import { keptReply, sharedSearch } from '../reports/listCache.js';
import { NotStored, type Received } from '../reports/imageGate.js';
import { photoStore } from '../reports/photos.js';
import { kunciOf, MAX_CATATAN } from '../reports/reportInput.js';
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

/** The report a photo may go to: the uploader's own. */
async function photoTarget(
  { db, user }: ActionContext,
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
  return report.id_kejadian;
}

/** Whether the report already has the photo the app sent under this key. */
async function photoStored(db: Db, id: number, kunci: string | null): Promise<boolean> {
  if (kunci === null) return false;
  const row = await db
    .selectFrom('kejadian_has_photo')
    .select('id_kejadian_has_photo')
    .where('id_kejadian', '=', id)
    .where('kunci', '=', kunci)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Before any of the photo is read: a repeat of a photo already stored is answered as stored,
 * and a report with no room left refuses it.
 */
async function photoRoom(
  { db, settings }: ActionContext,
  id: number,
  kunci: string | null,
): Promise<'stored' | 'room' | ServiceReply> {
  if (await photoStored(db, id, kunci)) return 'stored';
  if ((await photoCount(db, id)) >= settings.photosPerReport) {
    return refuse(msg.photoLimitReached(settings.photosPerReport));
  }
  return 'room';
}

/** The most a refused upload's body is read for its answer to arrive: a form with one photo. */
const formLimit = (settings: Settings) => settings.uploadLimitMb * 1024 * 1024 + 64 * 1024;

/**
 * The multipart upload: field `id`, the app's `kunci` for the photo, then field `file`. The
 * report is checked as soon as its id comes and its room before any of the photo is read; the
 * file is streamed into the photo store, checked by its header, and listed only once it is
 * whole. A photo sent again under a key the report already has is answered as stored.
 */
async function upload(context: ActionContext): Promise<ServiceReply> {
  const { db, request, settings } = context;
  if (!request.isMultipart()) return refuse(msg.photoMissing);
  const store = photoStore(db, settings);
  // Nothing more of a form answered early goes through the parser, nor anything of it to the store.
  const answerUnread = async (reply: ServiceReply) => {
    await dropRestOfBody(request.raw, formLimit(settings));
    return reply;
  };
  let target: number | undefined;
  let kunci: string | null = null;
  let received: Received | undefined;
  let fieldCut = false;
  let checking = false;
  let stored = false;
  try {
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          fieldCut ||= part.valueTruncated;
          const value = typeof part.value === 'string' ? part.value : undefined;
          checking = true;
          // The first id is the one checked and the one the photo goes to.
          if (part.fieldname === 'id' && target === undefined && !fieldCut) {
            const checked = await photoTarget(context, value);
            if (typeof checked !== 'number') return await answerUnread(checked);
            target = checked;
          } else if (part.fieldname === 'kunci' && kunci === null && !fieldCut) {
            const key = kunciOf(value);
            if (key === undefined) return await answerUnread(refuse(msg.photoKunciInvalid));
            kunci = key;
          }
          checking = false;
        } else if (part.fieldname === 'file' && received === undefined) {
          // A field cut at its size limit is no id of ours; a photo before its id has no report.
          if (fieldCut) return await answerUnread(refuse(msg.tooLarge));
          if (target === undefined) return await answerUnread(refuse(msg.reportNotFound));
          checking = true;
          const room = await photoRoom(context, target, kunci);
          checking = false;
          if (room === 'stored') return await answerUnread(done(msg.photoSaved));
          if (room !== 'room') return await answerUnread(room);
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
    const kept = await keepPhoto(context, target, kunci, received);
    stored = kept.stored;
    return kept.reply;
  } finally {
    if (received?.ok === true && !stored) await received.photo.drop();
  }
}

/** The upload's answer, and whether its bytes became a photo (else they are dropped). */
interface Kept {
  reply: ServiceReply;
  stored: boolean;
}

async function keepPhoto(
  { db, settings, request }: ActionContext,
  target: number | undefined,
  kunci: string | null,
  received: Received | undefined,
): Promise<Kept> {
  const notStored = (reply: ServiceReply): Kept => ({ reply, stored: false });
  if (received === undefined) return notStored(refuse(msg.photoMissing));
  if (!received.ok) {
    switch (received.reason) {
      case 'not-stored':
        request.log.error({ err: received.error }, 'photo not stored');
        return notStored(refuse(msg.photoNotStored));
      case 'too-large':
        return notStored(refuse(msg.photoTooLarge(settings.uploadLimitMb)));
      case 'too-many-pixels':
        return notStored(refuse(msg.photoTooManyPixels(settings.photoMaxMegapixels)));
      case 'not-image':
        return notStored(refuse(msg.photoNotImage));
    }
  }
  if (target === undefined) return notStored(refuse(msg.reportNotFound));
  const { photo } = received;
  try {
    // Checked again with the row written: uploads at once to one report all passed the first
    // checks (two of them may be one photo sent twice), and the report may have been deleted
    // meanwhile. PostgreSQL locks the report's row; SQLite runs transactions one after another.
    return await db.transaction().execute(async (trx): Promise<Kept> => {
      const report = await trx
        .selectFrom('kejadian')
        .select('id_kejadian')
        .where('id_kejadian', '=', target)
        .$if(dialectOf(settings) === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (report === undefined) return notStored(refuse(msg.reportNotFound));
      if (await photoStored(trx, target, kunci)) return notStored(done(msg.photoSaved));
      if ((await photoCount(trx, target)) >= settings.photosPerReport) {
        return notStored(refuse(msg.photoLimitReached(settings.photosPerReport)));
      }
      await trx
        .insertInto('kejadian_has_photo')
        .values({ id_kejadian: target, filename: photo.filename, created_at: Date.now(), kunci })
        .execute();
      await photo.keep(trx);
      return { reply: done(msg.photoSaved), stored: true };
    });
  } catch (error) {
    if (!(error instanceof NotStored)) throw error;
    request.log.error({ err: error.cause }, 'photo not stored');
    return notStored(refuse(msg.photoNotStored));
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
