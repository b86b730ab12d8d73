import { sql } from 'kysely';

import { msg } from '../http/messages.js';
import { rowId } from '../http/params.js';
import { readReport } from '../reports/reportInput.js';
import { done, refuse, type ActionContext, type ModuleTable, type ServiceReply } from './action.js';

// The author is the signed-in agent, never the `user_id` inside the form's JSON.

const KUNCI = /^[A-Za-z0-9-]{16,100}$/;

/** The form's `kunci` after `data`: null when not sent, undefined when malformed. */
function kunciOf(text: string | undefined): string | null | undefined {
  if (text === undefined || text === '') return null;
  return KUNCI.test(text) ? text : undefined;
}

/**
 * A repeat with the same `kunci` changes the report the first one stored, as an edit would. The
 * unique index decides, so two repeats at once still store one report.
 */
async function insert({ db, user, query }: ActionContext): Promise<ServiceReply> {
  const kunci = kunciOf(query.kunci);
  if (kunci === undefined) return refuse(msg.kunciInvalid);
  const reading = await readReport(db, query.data);
  if (!reading.ok) return refuse(reading.msg);
  await db
    .insertInto('kejadian')
    .values({ ...reading.report, user_id: user.user_id, created_at: Date.now(), kunci })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'kunci'])
        .where(sql<boolean>`kunci is not null`)
        .doUpdateSet(reading.report),
    )
    .execute();
  return done(msg.reportSaved);
}

/** Changes one of the agent's own reports, named by `id_kejadian` after `data`. */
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
