import { msg } from '../http/messages.js';
import { rowId } from '../http/params.js';
import { readReport } from '../reports/reportInput.js';
import { done, refuse, type ActionContext, type ModuleTable, type ServiceReply } from './action.js';

// The author is the signed-in agent, never the `user_id` inside the form's JSON.

async function insert({ db, user, query }: ActionContext): Promise<ServiceReply> {
  const reading = await readReport(db, query.data);
  if (!reading.ok) return refuse(reading.msg);
  await db
    .insertInto('kejadian')
    .values({ ...reading.report, user_id: user.user_id, created_at: Date.now() })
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
