/*
 * Runs one admin command against the service's database and answers with the text to print.
 * runCommand picks the function from COMMANDS by name, takes out --by, opens the database and
 * passes everything along in one Run object; the database is closed again however the command
 * ends. Each command looks up its user or report first and refuses bad input by throwing
 * CommandError. Changes to existing users, to reports and to notices write their audit entry
 * through record in the same transaction as the change itself. Started as a script, the last
 * statement prints the answer or the error; imported, nothing runs by itself.
 */
import { userInfo } from 'node:os';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { createAccount, groupsOf } from './auth/accounts.js';
import { hashDigest, md5Hex } from './auth/passwords.js';
import { dialectOf, openDatabase } from './db/connect.js';
import { type Db, GROUPS, type Group, isGroup } from './db/schema.js';
import { seedDemo } from './db/seed.js';
import { movePhotosIn } from './reports/databasePhotos.js';
import { photoStore } from './reports/photos.js';
import { loadSettings, photoFolders, type Settings } from './settings.js';

/**
 * Kept by hand next to COMMANDS and parseGroups: a new command, option or group shows up here when
 * it is written in. runCommand answers with this text before it opens the database.
 */
const HELP = `Admin commands of the velkar service: npm run -w server cli -- <command>

  add-user --username NAME --nama "Full Name" [--email ADDRESS] [--param01 YEAR]
           [--groups puldata,verifikator,eksekutif]
      Adds a user. The password comes from the VELKAR_NEW_PASSWORD environment
      variable or, when that is not set, from the first line of standard input.
  post-notice --to USERNAME|all-agents --text "..." [--from LABEL]
      Posts a notice to one field agent or to every agent. The app shows LABEL
      (default "Admin") at the head of the notice.
  seed
      Fills an empty database with the demo accounts, the master data, the demo
      reports and notices.
  list-users
      Lists every user: user name, name, groups, and whether disabled.
  set-groups --username NAME --groups puldata,verifikator,eksekutif
      Gives the user exactly these groups (--groups "" for none), at once also in
      their open sessions.
  reset-password --username NAME
      Sets a new password, read as add-user reads it, and ends the user's sessions.
  disable-user --username NAME
      The user can no longer sign in, and their sessions end. Nothing is deleted.
  enable-user --username NAME
      Lets a disabled user sign in again.
  end-sessions --username NAME
      Ends every session of the user: each of their phones must sign in again.
  delete-report --id ID
      Deletes a report (spam, say) with its photos, their bytes and its
      verifications.
  move-photos
      On PostgreSQL: brings the photos stored as files in DATA_DIR/photos (by a
      service that began on disk) into the database, and removes each file once
      its bytes are in. Stopped half-way, it goes on where it stopped when run
      again.
  audit [--limit N]
      Prints the last N (default 100) changes made by these commands: when, who,
      what.
  help
      Shows this text.

Every command that changes something writes who ran it to the audit: the user of
the system, or the label of --by LABEL (e.g. --by "Budi, helpdesk").

The database is the one the service uses (DATA_DIR, or DATABASE_URL when set).`;

/**
 * Marks a refusal whose message is written for the person at the terminal. The script prints the
 * message of every Error alike, so the class matters to callers of runCommand who want to tell a
 * refusal from a failure.
 */
export class CommandError extends Error {}

/**
 * Anchored at both ends, so a space or an accented letter anywhere refuses the whole name.
 * add-user is the command that applies it; the others look the name up as given.
 */
const USERNAME = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * Answers the groups in the order typed, without repeats: "verifikator, puldata,verifikator" gives
 * verifikator, puldata. A missing option and an empty one both give no groups, so a caller for
 * whom they differ has to check before calling. An empty entry, as after a trailing comma, counts
 * as unknown and is refused.
 */
function parseGroups(text: string | undefined): Group[] {
  if (text === undefined || text.trim() === '') return [];
  const names = text.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !isGroup(name));
  if (unknown.length > 0) {
    throw new CommandError(
      `unknown group ${unknown.join(', ')}; groups are puldata, verifikator, eksekutif`,
    );
  }
  // No name is dropped here, since unknown ones have thrown above; the filter narrows the type
  // from string to Group.
  return [...new Set(names.filter(isGroup))];
}

/** Who runs a command, as the audit names them. */
function systemUser(env: CommandIO['env']): string {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    // No entry in the system's user list (a container's arbitrary uid).
    name = env.USER ?? env.LOGNAME ?? 'unknown';
  }
  // Under sudo the system reports root, which would hide the person: root with SUDO_USER=budi
  // becomes "budi (sudo)".
  return name === 'root' && env.SUDO_USER ? `${env.SUDO_USER} (sudo)` : name;
}

/** Takes `--by LABEL` (or `--by=LABEL`) out of the arguments of any command. */
function takeBy(args: readonly string[]): { rest: string[]; by: string | undefined } {
  const rest: string[] = [];
  let by: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--by') {
      // The label is whatever argument comes next, even one that begins with dashes. The index
      // then skips it, so that it does not reach the command as an argument of its own. When --by
      // is given twice, the last one counts.
      by = args[i + 1];
      if (by === undefined) throw new CommandError('--by needs a label');
      i += 1;
    } else if (arg.startsWith('--by=')) {
      by = arg.slice('--by='.length);
    } else {
      rest.push(arg);
    }
  }
  // Checked once for both spellings, so "--by=" and a label of spaces are refused alike. The
  // length is measured before trimming.
  if (by !== undefined && (by.trim() === '' || by.length > 100)) {
    throw new CommandError('--by must be 1 to 100 characters');
  }
  return { rest, by: by?.trim() };
}

/**
 * One audit entry as the commands describe it; record adds the time and the actor. A target or
 * detail left out is stored as an empty string, not as null.
 */
interface Change {
  action: string;
  target?: string;
  detail?: string;
}

/** Writes one change to the audit; given the transaction of the change, it stands or falls with it. */
async function record(db: Db, actor: string, { action, target = '', detail = '' }: Change) {
  // Long values are cut rather than refused, so that the length of a text cannot make the change
  // fail. A notice of the full 2000 characters under number 12 gets the prefix "notice 12: ", 11
  // characters, and loses its last 11 in the audit; the notice keeps them.
  await db
    .insertInto('admin_audit')
    .values({
      created_at: Date.now(),
      actor,
      action,
      target: target.slice(0, 200),
      detail: detail.slice(0, 2000),
    })
    .execute();
}

/**
 * Leaves the loop at the first line, so the rest of the input is ignored. Input that ends without
 * any line gives an empty string, which newPassword refuses.
 */
async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

/**
 * Checks everything it can before asking for the password, so nobody types one for a user name
 * that is malformed or taken. Strict parsing makes an unknown option or a stray word an error
 * instead of silently ignoring it.
 */
async function addUser({ db, settings, args, io, actor }: Run): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      username: { type: 'string' },
      nama: { type: 'string' },
      email: { type: 'string', default: '' },
      param01: { type: 'string', default: '' },
      groups: { type: 'string' },
    },
    strict: true,
  });
  const { username, nama } = values;
  if (username === undefined || !USERNAME.test(username)) {
    throw new CommandError('--username is needed: 1 to 64 letters, digits, ".", "_" or "-"');
  }
  // The blank check works on a trimmed copy; the name itself is passed on as typed.
  if (nama === undefined || nama.trim() === '') throw new CommandError('--nama is needed');
  // The column widths of the users table.
  for (const [name, value, max] of [
    ['--nama', nama, 200],
    ['--email', values.email, 200],
    ['--param01', values.param01, 50],
  ] as const) {
    if (value.length > max) throw new CommandError(`${name} is longer than ${max} characters`);
  }
  const groups = parseGroups(values.groups);
  const taken = await db
    .selectFrom('users')
    .select('user_id')
    .where('username', '=', username)
    .executeTakeFirst();
  if (taken !== undefined) throw new CommandError(`the user name ${username} is taken`);

  const password = await newPassword(io);
  // The password goes on as its MD5 hex digest, the same form that resetPassword gives to
  // hashDigest. Both ways of setting a password must keep to this form, or the passwords they set
  // would not be comparable.
  const userId = await createAccount(
    db,
    { username, nama, email: values.email, param01: values.param01, param06: '', sex: '', groups },
    md5Hex(password),
    settings.passwordHashCost,
  );
  const groupList = groups.join(', ') || 'none';
  await record(db, actor, { action: 'add-user', target: username, detail: `groups: ${groupList}` });
  return `added ${username} (user_id ${userId}, groups: ${groupList})`;
}

/**
 * The word after --to that stands for every agent. postNotice compares with it before any lookup
 * among the users.
 */
const ALL_AGENTS = 'all-agents';

async function postNotice({ db, args, actor }: Run): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      to: { type: 'string' },
      text: { type: 'string' },
      from: { type: 'string', default: 'Admin' },
    },
    strict: true,
  });
  // Trimmed before the checks, so a text of spaces counts as missing and the limit applies to what
  // is stored.
  const text = values.text?.trim() ?? '';
  const from = values.from.trim();
  if (values.to === undefined)
    throw new CommandError(`--to is needed: a user name or ${ALL_AGENTS}`);
  if (text === '') throw new CommandError('--text is needed');
  if (text.length > 2000) throw new CommandError('--text is longer than 2000 characters');
  if (from === '' || from.length > 100)
    throw new CommandError('--from must be 1 to 100 characters');

  // Stays null for a notice to all agents; otherwise it becomes the user_id of the one recipient.
  let penerima: number | null = null;
  if (values.to !== ALL_AGENTS) {
    const user = await db
      .selectFrom('users')
      .select('user_id')
      .where('username', '=', values.to)
      .executeTakeFirst();
    if (user === undefined) throw new CommandError(`there is no user ${values.to}`);
    // Only agents read notices.
    if (!(await groupsOf(db, user.user_id)).includes('puldata')) {
      throw new CommandError(`${values.to} is not a field agent (puldata)`);
    }
    penerima = user.user_id;
  }
  // A constant of its own keeps the type string inside the callback below, where the check of
  // values.to against undefined no longer narrows it.
  const to = values.to;
  const id = await db.transaction().execute(async (trx) => {
    const { id_berita } = await trx
      .insertInto('berita')
      .values({ pengirim: from, penerima, isi_berita: text, created_at: Date.now() })
      .returning('id_berita')
      .executeTakeFirstOrThrow();
    await record(trx, actor, {
      action: 'post-notice',
      target: to,
      detail: `notice ${id_berita}: ${text}`,
    });
    return id_berita;
  });
  return `posted notice ${id} to ${to}`;
}

async function seed({ db, settings, actor }: Run): Promise<string> {
  // One row in either table is enough to refuse, so the demo accounts are not mixed with real
  // users, nor the demo master data with existing categories.
  const [user, category] = await Promise.all([
    db.selectFrom('users').select('user_id').limit(1).executeTakeFirst(),
    db.selectFrom('kategori').select('id_kategori').limit(1).executeTakeFirst(),
  ]);
  if (user !== undefined || category !== undefined) {
    throw new CommandError('the database is not empty; the demo seed goes only into an empty one');
  }
  await seedDemo(db, settings);
  const what = 'demo accounts, master data, reports and notices';
  await record(db, actor, { action: 'seed', detail: what });
  return `${what} added`;
}

async function newPassword(io: CommandIO): Promise<string> {
  // A variable that is set but empty does not fall back to standard input: ?? passes over
  // undefined alone, so the empty string arrives at the check below and is refused.
  const password = io.env.VELKAR_NEW_PASSWORD ?? (await firstLine(io.stdin));
  if (password === '') {
    throw new CommandError('no password: set VELKAR_NEW_PASSWORD or give it on standard input');
  }
  return password;
}

/** The user name that a command is about, from `--username`. */
function usernameOf(values: { username?: string | boolean | (string | boolean)[] }): string {
  // The parameter type is wide so that the parsed values of different option sets fit. Presence is
  // all that is checked; a name that nobody has is refused later, in userNamed.
  if (typeof values.username !== 'string' || values.username === '') {
    throw new CommandError('--username is needed');
  }
  return values.username;
}

const USER_OPTION = { username: { type: 'string' } } as const;

/**
 * For commands whose one option is --username; anything else among the arguments throws.
 */
function usernameOption(args: string[]): string {
  return usernameOf(parseArgs({ args, options: USER_OPTION, strict: true }).values);
}

/**
 * Looks for the exact name and throws when there is none, so callers can use the row without a
 * check. Disabled users are found too; disabled_at tells them apart.
 */
async function userNamed(db: Db, username: string) {
  const user = await db
    .selectFrom('users')
    .select(['user_id', 'username', 'disabled_at'])
    .where('username', '=', username)
    .executeTakeFirst();
  if (user === undefined) throw new CommandError(`there is no user ${username}`);
  return user;
}

/**
 * counted(1, 'session') gives "1 session", counted(0, 'session') gives "0 sessions". A word whose
 * plural is not formed with s needs the third argument.
 */
const counted = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

/** Ends every session of the user within the change's transaction; answers how many. */
async function endSessionsOf(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  // The count arrives as a bigint, and 1n === 1 is false, so without the conversion counted would
  // write "1 sessions".
  return Number(result.numDeletedRows);
}

async function listUsers({ db, args }: Run): Promise<string> {
  // The result is not used: the call is there to refuse options and words that this command does
  // not know.
  parseArgs({ args, options: {}, strict: true });
  // Reads all memberships in one query and matches them to the users in memory, instead of asking
  // once per user. A user without any still gets a row, marked "(no group)".
  const [users, memberships] = await Promise.all([
    db
      .selectFrom('users')
      .select(['user_id', 'username', 'nama', 'disabled_at'])
      .orderBy('username')
      .execute(),
    db.selectFrom('user_groups').select(['user_id', 'group_name']).execute(),
  ]);
  const rows = users.map((user) => {
    const held = new Set(
      memberships.filter((row) => row.user_id === user.user_id).map((row) => row.group_name),
    );
    // Going through GROUPS rather than the rows lists the groups in the same order for every user.
    const groups = GROUPS.filter((group) => held.has(group));
    return [
      user.username,
      user.nama,
      groups.length > 0 ? groups.join(', ') : '(no group)',
      user.disabled_at === null ? 'active' : 'disabled',
    ];
  });
  return table([['user name', 'name', 'groups', 'state'], ...rows]);
}

/** Columns padded to their widest cell; no spaces at the ends of lines. */
function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, column) => {
      // The first row to reach a column starts its width from 0. With the cells "name" and "Budi
      // S" the width ends at 6, and "name" is padded by two spaces.
      widths[column] = Math.max(widths[column] ?? 0, cell.length);
    });
  }
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function setGroups({ db, args, actor }: Run): Promise<string> {
  const { values } = parseArgs({
    args,
    options: { ...USER_OPTION, groups: { type: 'string' } },
    strict: true,
  });
  const username = usernameOf(values);
  const given = values.groups;
  // parseGroups treats a missing option like an empty one, so without this check a forgotten
  // --groups would take all groups from the user.
  if (given === undefined) {
    throw new CommandError('--groups is needed: puldata, verifikator, eksekutif, or "" for none');
  }
  const chosen = new Set(parseGroups(given));
  // Puts the names in the order of GROUPS, whatever order they were typed in, for the comparison
  // and the messages below.
  const groups = GROUPS.filter((group) => chosen.has(group));
  const user = await userNamed(db, username);
  const before = await groupsOf(db, user.user_id);
  const list = (names: readonly Group[]) => names.join(', ') || 'none';
  // Compares the joined names, so order counts as well as content. When they agree, nothing is
  // written, not even to the audit.
  if (list(before) === list(groups)) return `${username} holds ${list(groups)} already`;
  await db.transaction().execute(async (trx) => {
    // Replaces the whole set instead of working out the difference. The transaction keeps a failed
    // insert from leaving the user without groups. The insert is skipped for an empty choice,
    // since an insert needs at least one row.
    await trx.deleteFrom('user_groups').where('user_id', '=', user.user_id).execute();
    if (groups.length > 0) {
      await trx
        .insertInto('user_groups')
        .values(groups.map((group_name) => ({ user_id: user.user_id, group_name })))
        .execute();
    }
    await record(trx, actor, {
      action: 'set-groups',
      target: username,
      detail: `${list(before)} -> ${list(groups)}`,
    });
  });
  return `groups of ${username}: ${list(groups)} (were ${list(before)})`;
}

async function resetPassword({ db, settings, args, io, actor }: Run): Promise<string> {
  const username = usernameOption(args);
  const user = await userNamed(db, username);
  // Finding the user comes first, so a wrong name fails before a password is asked for. Reading
  // and hashing, the slow steps, are done before the transaction opens, which keeps it short.
  const password_hash = await hashDigest(md5Hex(await newPassword(io)), settings.passwordHashCost);
  const ended = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash })
      .where('user_id', '=', user.user_id)
      .execute();
    // In the same transaction as the new hash: either the password changes and the old sessions
    // end, or neither happens.
    const count = await endSessionsOf(trx, user.user_id);
    await record(trx, actor, {
      action: 'reset-password',
      target: username,
      detail: `${counted(count, 'session')} ended`,
    });
    return count;
  });
  return `new password set for ${username}; ${counted(ended, 'session')} ended`;
}

async function disableUser({ db, args, actor }: Run): Promise<string> {
  const username = usernameOption(args);
  const user = await userNamed(db, username);
  // Refusing here keeps the time at which the user was first disabled; a second run would
  // overwrite it.
  if (user.disabled_at !== null) throw new CommandError(`${username} is already disabled`);
  const ended = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ disabled_at: Date.now() })
      .where('user_id', '=', user.user_id)
      .execute();
    const count = await endSessionsOf(trx, user.user_id);
    await record(trx, actor, {
      action: 'disable-user',
      target: username,
      detail: `${counted(count, 'session')} ended`,
    });
    return count;
  });
  return `disabled ${username}; ${counted(ended, 'session')} ended`;
}

async function enableUser({ db, args, actor }: Run): Promise<string> {
  const username = usernameOption(args);
  const user = await userNamed(db, username);
  if (user.disabled_at === null) throw new CommandError(`${username} is not disabled`);
  // Clears the mark and nothing more. Sessions ended by disable-user were deleted, so the user has
  // to sign in anew.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ disabled_at: null })
      .where('user_id', '=', user.user_id)
      .execute();
    await record(trx, actor, { action: 'enable-user', target: username });
  });
  return `enabled ${username}; they can sign in again`;
}

async function endSessions({ db, args, actor }: Run): Promise<string> {
  const username = usernameOption(args);
  const user = await userNamed(db, username);
  // A user without sessions is no error: the command answers "0 sessions" and the audit still gets
  // its entry.
  const ended = await db.transaction().execute(async (trx) => {
    const count = await endSessionsOf(trx, user.user_id);
    await record(trx, actor, {
      action: 'end-sessions',
      target: username,
      detail: counted(count, 'session'),
    });
    return count;
  });
  return `${counted(ended, 'session')} of ${username} ended`;
}

async function deleteReport({ db, settings, args, actor }: Run): Promise<string> {
  const { values } = parseArgs({ args, options: { id: { type: 'string' } }, strict: true });
  // Fifteen digits reach at most 999,999,999,999,999, below 2^53, so Number holds every accepted
  // id exactly. Anything else becomes NaN.
  const id = /^\d{1,15}$/.test(values.id ?? '') ? Number(values.id) : NaN;
  // Written as a negation because every comparison with NaN is false: id < 1 would let NaN
  // through, while this refuses both NaN and 0.
  if (!(id >= 1)) throw new CommandError('--id is needed: the number of the report');
  const gone = await db.transaction().execute(async (trx) => {
    const report = await trx
      .selectFrom('kejadian')
      .innerJoin('users', 'users.user_id', 'kejadian.user_id')
      .select(['kejadian.judul_kejadian', 'users.username'])
      .where('kejadian.id_kejadian', '=', id)
      .executeTakeFirst();
    if (report === undefined) throw new CommandError(`there is no report ${id}`);
    // The file names have to be read before the rows go, as they are needed after the transaction
    // to remove the bytes.
    const photos = await trx
      .selectFrom('kejadian_has_photo')
      .select('filename')
      .where('id_kejadian', '=', id)
      .execute();
    // Verifications and photo rows go before the report they refer to, so no statement leaves rows
    // pointing at a report that is gone.
    const verifications = await trx
      .deleteFrom('verifikasi')
      .where('id_kejadian', '=', id)
      .executeTakeFirst();
    await trx.deleteFrom('kejadian_has_photo').where('id_kejadian', '=', id).execute();
    await trx.deleteFrom('kejadian').where('id_kejadian', '=', id).execute();
    const photoCount = counted(photos.length, 'photo');
    const verificationCount = counted(Number(verifications.numDeletedRows), 'verification');
    const what = `"${report.judul_kejadian}" by ${report.username}, with ${photoCount} and ${verificationCount}`;
    await record(trx, actor, { action: 'delete-report', target: String(id), detail: what });
    return { what, files: photos.map((photo) => photo.filename) };
  });
  // After the rows: bytes left over are only waste (removed at the next start), a row without
  // its bytes a broken photo.
  const photos = photoStore(db, settings);
  // Answers with the names that could not be removed. The report is already deleted by then, so
  // these are named in the output instead of failing the command.
  const kept = await photos.remove(gone.files);
  const left = kept.length > 0 ? `\ncould not remove from ${photos.where}: ${kept.join(', ')}` : '';
  return `deleted report ${id} ${gone.what}${left}`;
}

/**
 * Uses the time zone of the machine that runs the command, not UTC. getMonth counts from 0, hence
 * the + 1: 5 January becomes "01-05".
 */
function timestamp(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

async function audit({ db, args }: Run): Promise<string> {
  const { values } = parseArgs({
    args,
    options: { limit: { type: 'string', default: '100' } },
    strict: true,
  });
  // Text that is not one to six digits becomes 0, so the one check below refuses "abc", "-5" and
  // "0" alike.
  const limit = /^\d{1,6}$/.test(values.limit) ? Number(values.limit) : 0;
  if (limit < 1) throw new CommandError('--limit must be a whole number from 1 to 999999');
  // Descending order with a limit picks the newest entries; reversing them afterwards prints the
  // oldest of these first. With ids 1 to 5 and a limit of 2, the query gives 5, 4 and the table
  // shows 4, 5.
  const rows = await db
    .selectFrom('admin_audit')
    .selectAll()
    .orderBy('id_audit', 'desc')
    .limit(limit)
    .execute();
  if (rows.length === 0) return 'no changes recorded yet';
  return table([
    ['when (local time)', 'who', 'what', 'of', 'detail'],
    ...rows
      .reverse()
      .map((row) => [timestamp(row.created_at), row.actor, row.action, row.target, row.detail]),
  ]);
}

/** What every command works with. */
interface Run {
  /**
   * Opened and closed by runCommand; a command uses it but must not close it.
   */
  db: Db;
  settings: Settings;
  /**
   * What is left after the command name and --by are taken out. Strict parsing in the commands
   * would refuse --by if it were still there.
   */
  args: string[];
  io: CommandIO;
  /** Who runs it, for the audit. */
  actor: string;
}

async function movePhotos({ db, settings, actor }: Run): Promise<string> {
  const folder = photoFolders(settings).reports;
  // On the embedded database, files are where the photos belong, so this is an answer and not an
  // error, and nothing is touched.
  if (dialectOf(settings) !== 'postgres') {
    return `the embedded database keeps its photos as files in ${folder}: nothing to move`;
  }
  const { moved, missing, unknown } = await movePhotosIn(db, folder);
  // A run that moved nothing leaves no entry in the audit.
  if (moved.length > 0) {
    await record(db, actor, {
      action: 'move-photos',
      detail: `${counted(moved.length, 'photo')} from ${folder}`,
    });
  }
  const lines = [
    moved.length > 0
      ? `moved ${counted(moved.length, 'photo')} from ${folder} into the database`
      : `no photo of ${folder} was left to move`,
  ];
  // Missing photos and unknown files are reported without failing the command, so what was moved
  // still counts and a later run can deal with the rest.
  if (missing.length > 0) {
    lines.push(
      `${counted(missing.length, 'photo')} still to move ${missing.length === 1 ? 'is' : 'are'} ` +
        `not in ${folder}: run move-photos on the machine that holds ${missing.length === 1 ? 'it' : 'them'}`,
    );
  }
  if (unknown.length > 0) {
    lines.push(`left in ${folder}, no photo of the database: ${unknown.join(', ')}`);
  }
  return lines.join('\n');
}

/**
 * The keys are the words typed on the command line. Each function answers the text to print and
 * throws to refuse.
 */
const COMMANDS: Record<string, (run: Run) => Promise<string>> = {
  'add-user': addUser,
  'post-notice': postNotice,
  seed,
  'list-users': listUsers,
  'set-groups': setGroups,
  'reset-password': resetPassword,
  'disable-user': disableUser,
  'enable-user': enableUser,
  'end-sessions': endSessions,
  'delete-report': deleteReport,
  'move-photos': movePhotos,
  audit,
};

/**
 * The environment and input come in as values, so a caller can run commands without touching those
 * of the process. systemUser reads the user's name from env, newPassword the password from env or
 * stdin.
 */
export interface CommandIO {
  env: Readonly<Record<string, string | undefined>>;
  stdin: NodeJS.ReadableStream;
}

/** Runs one admin command; answers what to print, or throws a CommandError. */
export async function runCommand(
  argv: string[],
  settings: Settings,
  io: CommandIO,
): Promise<string> {
  const [command, ...given] = argv;
  if (command === undefined || command === 'help' || command === '--help') return HELP;
  // Looks at own keys alone: a plain lookup of "toString" would find the method every object
  // inherits and run it as a command.
  const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (run === undefined) throw new CommandError(`unknown command ${command}; see "help"`);
  // The label is settled before the database opens, so a bad --by fails without a connection.
  const { rest: args, by } = takeBy(given);
  const actor = by ?? systemUser(io.env);
  const db = await openDatabase(settings);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the database while the command is still working.
    return await run({ db, settings, args, io, actor });
  } finally {
    await db.destroy();
  }
}

// True when node was started with this module as its script. The path is turned into a file URL
// first, because import.meta.url is one and encodes characters such as spaces.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io = { env: process.env, stdin: process.stdin };
  // Calling loadSettings inside then turns an error it throws into a rejection, which the handler
  // below prints like any other.
  Promise.resolve()
    .then(() => runCommand(process.argv.slice(2), loadSettings(), io))
    .then(
      (output) => {
        console.log(output);
      },
      (error: unknown) => {
        console.error(`velkar: ${error instanceof Error ? error.message : String(error)}`);
        // Sets the code instead of calling process.exit, so pending output is written before the
        // process ends.
        process.exitCode = 1;
      },
    );
}
