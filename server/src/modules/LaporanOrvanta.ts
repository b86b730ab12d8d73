import { sql } from 'kysely';

import { dialectOf } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { msg } from '../http/messages.js';
import { rowId } from '../http/params.js';
import { kunciOf, readReport } from '../reports/reportInput.js';
import { done, refuse, type ActionContext, type ModuleTable, type ServiceReply } from './action.js';

// The author is the signed-in agent, never the `user_id` inside the form's JSON.

const HOUR_MS = 60 * 60 * 1000;

/**
 * In how many minutes the agent may file again, when `perHour` of their reports were filed within
 * the last hour; undefined when they may now. The filing times are the reports' own, in the
 * database, so that every service process on it counts the same.
 */
async function waitToFile(trx: Db, userId: number, perHour: number, now: number) {
  const recent = await trx
    .selectFrom('kejadian')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', now - HOUR_MS)
    .orderBy('created_at', 'desc')
    .limit(perHour)
    .execute();
  const oldest = recent[perHour - 1];
  if (oldest === undefined) return undefined;
  return Math.max(1, Math.ceil((oldest.created_at + HOUR_MS - now) / 60_000));
}

/**
 * A repeat with the same `kunci` changes the report the first one stored, as an edit would, and
 * so does not count as a new one against the hourly rate. The unique index decides, so two
 * repeats at once still store one report.
 */
async function insert({ db, settings, user, query }: ActionContext): Promise<ServiceReply> {
  const kunci = kunciOf(query.kunci);
  if (kunci === undefined) return refuse(msg.kunciInvalid);
  const reading = await readReport(db, query.data);
  if (!reading.ok) return refuse(reading.msg);
  const perHour = settings.reportRatePerHour;
  // Counted and stored in one transaction: PostgreSQL holds the agent's row until the end, so
  // that two inserts at once count each other; SQLite's one connection runs them in turn.
  return db.transaction().execute(async (trx) => {
    await trx
      .selectFrom('users')
      .select('user_id')
      .where('user_id', '=', user.user_id)
      .$if(dialectOf(settings) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    const repeat =
      kunci !== null &&
      (await trx
        .selectFrom('kejadian')
        .select('id_kejadian')
        .where('user_id', '=', user.user_id)
        .where('kunci', '=', kunci)
        .executeTakeFirst()) !== undefined;
    const now = Date.now();
    const wait = repeat ? undefined : await waitToFile(trx, user.user_id, perHour, now);
    if (wait !== undefined) return refuse(msg.reportRate(perHour, wait));
    await trx
      .insertInto('kejadian')
      .values({ ...reading.report, user_id: user.user_id, created_at: now, kunci })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'kunci'])
          .where(sql<boolean>`kunci is not null`)
          .doUpdateSet(reading.report),
      )
      .execute();
    return done(msg.reportSaved);
  });
}

/**
 * Changes one of the agent's own reports, named by `id_kejadian` after `data`. Not counted against
 * the hourly rate: an edit adds no report, and its fields have the bounds of a new one.
 */
async function edit({ db, user, query }: ActionContext): Promise<ServiceReply> {
  const id = rowId(query.id_kejadian);
  if (id === undefined) return refuse(msg.editWithoutId);
  const stored = await db
    .selectFrom('kejadian')
    .select('user_id')
    .where('id_kejadian', '=', id)
    .executeTakeFirst();
  if (stored === undefined) return refuse(msg.reportNotFound);
  if (stored.user_id !== user.user_id) return refuse(msg.notOwnReport);
  const reading = await readReport(db, query.data);
  if (!reading.ok) return refuse(reading.msg);
  const { numUpdatedRows } = await db
    .updateTable('kejadian')
    .set(reading.report)
    .where('id_kejadian', '=', id)
    .where('user_id', '=', user.user_id)
    .executeTakeFirst();
  return numUpdatedRows > 0n ? done(msg.reportUpdated) : refuse(msg.reportNotFound);
}

export const LaporanOrvanta: ModuleTable = {
  insert: { data: { access: ['puldata'], run: insert } },
  edit: { data: { access: ['puldata'], run: edit } },
};
