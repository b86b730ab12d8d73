/*
 * Reads the incident states from the database in the order of their ids and answers them as a
 * successful reply.
 */
import { rows, type ActionContext, type ModuleTable } from './action.js';

async function statuses({ db }: ActionContext) {
  return rows(
    await db
      .selectFrom('status_kejadian')
      .select(['id_status_kejadian', 'status_kejadian'])
      .orderBy('id_status_kejadian')
      .execute(),
  );
}

export const MDStatusKejadian: ModuleTable = {
  list: { data: { access: 'any', run: statuses } },
};
