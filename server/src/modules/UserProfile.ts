import { DEVICE_COOKIE } from '../auth/deviceCookies.js';
import { hashDigest, isMd5Digest, md5Hex } from '../auth/passwords.js';
import { endOtherSessions } from '../auth/sessions.js';
import { attemptPassword } from '../auth/signInLimits.js';
import { msg } from '../http/messages.js';
import {
  done,
  refuse,
  rows,
  type ActionContext,
  type ModuleTable,
  type ServiceReply,
} from './action.js';

const EMPTY_PASSWORD_DIGEST = md5Hex('');
// Something@somewhere.tld: enough to catch a typo, not a judgement on real addresses.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The column widths of the users table.
const FIELDS = [
  ['nama', 'Nama', 200],
  ['email', 'Email', 200],
  ['param01', 'Tahun', 50],
] as const;

async function getDataUser({ db, user }: ActionContext) {
  const row = await db
    .selectFrom('users')
    .select(['user_id', 'username', 'nama', 'email', 'param01', 'param06', 'sex'])
    .where('user_id', '=', user.user_id)
    .executeTakeFirstOrThrow();
  return rows([{ ...row, groups: user.groups }]);
}

/**
 * Changes the signed-in user's name, e-mail and "Tahun", and the password when both digests
 * come; never the user name or the groups. A new password ends the user's other sessions.
 */
async function update({
  db,
  settings,
  state,
  user,
  query,
  request,
}: ActionContext): Promise<ServiceReply> {
  if (query.username !== user.username) return refuse(msg.profileNotOwn);
  const stored = await db
    .selectFrom('users')
    .select(['nama', 'email', 'param01'])
    .where('user_id', '=', user.user_id)
    .executeTakeFirstOrThrow();

  const values = { nama: stored.nama, email: stored.email, param01: stored.param01 };
  for (const [key, label, max] of FIELDS) {
    const value = query[key]?.trim();
    if (value === undefined) continue;
    if (value.length > max) return refuse(msg.tooLong(label, max));
    values[key] = value;
  }
  if (values.nama === '') return refuse(msg.namaEmpty);
  if (values.email !== '' && !EMAIL.test(values.email)) return refuse(msg.emailInvalid);

  let password_hash: string | undefined;
  const { oldHash, newHash } = query;
  if (oldHash !== undefined || newHash !== undefined) {
    if (oldHash === undefined || newHash === undefined) return refuse(msg.passwordMalformed);
    if (!isMd5Digest(oldHash) || !isMd5Digest(newHash)) return refuse(msg.passwordMalformed);
    if (newHash === EMPTY_PASSWORD_DIGEST) return refuse(msg.passwordEmpty);
    // Judged like a sign-in: wrong old passwords count toward the same locks, and a device
    // where the user signed in is judged on its own failures.
    const verdict = await attemptPassword(
      db,
      settings,
      state,
      {
        username: user.username,
        digest: oldHash,
        address: request.ip,
        deviceCookie: request.cookies[DEVICE_COOKIE],
      },
      msg.passwordWrong,
      () => hashDigest(newHash, settings.passwordHashCost),
    );
    if (!verdict.ok) return refuse(verdict.msg);
    password_hash = verdict.value;
  }

  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set(password_hash === undefined ? values : { ...values, password_hash })
      .where('user_id', '=', user.user_id)
      .execute();
    if (password_hash !== undefined) await endOtherSessions(trx, user.user_id, query.token ?? '');
  });
  return done(msg.profileUpdated);
}

export const UserProfile: ModuleTable = {
  getDataUser: { PUBLIC: { access: 'any', run: getDataUser } },
  update: { user: { access: 'any', run: update } },
};
