import { notYet, rows, type ActionContext, type ModuleTable } from './action.js';

async function getDataUser({ db, user }: ActionContext) {
  const row = await db
    .selectFrom('users')
    .select(['user_id', 'username', 'nama', 'email', 'param01', 'param06', 'sex'])
    .where('user_id', '=', user.user_id)
    .executeTakeFirstOrThrow();
  return rows([{ ...row, groups: user.groups }]);
}

export const UserProfile: ModuleTable = {
  getDataUser: { PUBLIC: { access: 'any', run: getDataUser } },
  update: { user: notYet('any') },
};
