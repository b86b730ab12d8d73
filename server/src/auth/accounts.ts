import { GROUPS, type Db, type Group, type UsersTable } from '../db/schema.js';
import { hashDigest } from './passwords.js';

export type NewAccount = Pick<
  UsersTable,
  'username' | 'nama' | 'email' | 'param01' | 'param06' | 'sex'
> & { groups: readonly Group[] };

/** Adds a user with the MD5 digest of their password; answers the new user_id. */
export async function createAccount(
  db: Db,
  account: NewAccount,
  digest: string,
  log2N: number,
): Promise<number> {
  const { groups, ...fields } = account;
  const password_hash = await hashDigest(digest, log2N);
  return db.transaction().execute(async (trx) => {
    const { user_id } = await trx
      .insertInto('users')
      .values({ ...fields, password_hash, created_at: Date.now() })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    if (groups.length > 0) {
      await trx
        .insertInto('user_groups')
        .values([...new Set(groups)].map((group_name) => ({ user_id, group_name })))
        .execute();
    }
    return user_id;
  });
}

/** The groups the user holds, in GROUPS order. */
export async function groupsOf(db: Db, userId: number): Promise<Group[]> {
  const rows = await db
    .selectFrom('user_groups')
    .select('group_name')
    .where('user_id', '=', userId)
    .execute();
  const held = new Set(rows.map((row) => row.group_name));
  return GROUPS.filter((group) => held.has(group));
}
