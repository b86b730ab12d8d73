import { dialectOf } from '../db/connect.js';
import { msg } from '../messages.js';
import { countOf, rowId } from '../params.js';
import {
  allReports,
  listReports,
  type ReportFilter,
  reportsMatching,
  reportsOf,
  unverifiedReports,
  verifiedReports,
} from '../reportList.js';
import {
  done,
  notYet,
  refuse,
  rows,
  type ActionContext,
  type ModuleTable,
  type ServiceReply,
} from './action.js';

const MAX_CATATAN = 2000;

function reportList(filterOf: (context: ActionContext) => ReportFilter | ServiceReply) {
  return async (context: ActionContext): Promise<ServiceReply> => {
    const filter = filterOf(context);
    return typeof filter === 'function' ? rows(await listReports(context.db, filter)) : filter;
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

  // Check and insert at once, so that two quick taps verify once.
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

export const LaporanKejadian: ModuleTable = {
  list: {
    data: { access: ['puldata'], run: reportList(() => allReports) },
    photo: notYet('any'),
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
  upload: { photo: notYet(['puldata']) },
};
