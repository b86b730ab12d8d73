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

/** Whether an admin has disabled the account: it may not sign in, and its sessions end. */
export async function isDisabled(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('disabled_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.disabled_at != null;
}
