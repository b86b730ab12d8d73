import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { createAccount, groupsOf } from './auth/accounts.js';
import { md5Hex } from './auth/passwords.js';
import { openDatabase } from './db/connect.js';
import { type Db, type Group, isGroup } from './db/schema.js';
import { seedDemo } from './db/seed.js';
import { loadSettings, type Settings } from './settings.js';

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
  help
      Shows this text.

The database is the one the service uses (DATA_DIR, or DATABASE_URL when set).`;

export class CommandError extends Error {}

const USERNAME = /^[A-Za-z0-9._-]{1,64}$/;

function parseGroups(text: string | undefined): Group[] {
  if (text === undefined || text.trim() === '') return [];
  const names = text.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !isGroup(name));
  if (unknown.length > 0) {
    throw new CommandError(
      `unknown group ${unknown.join(', ')}; groups are puldata, verifikator, eksekutif`,
    );
  }
  return [...new Set(names.filter(isGroup))];
}

async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

async function addUser(db: Db, settings: Settings, args: string[], io: CommandIO): Promise<string> {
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

  const password = io.env.VELKAR_NEW_PASSWORD ?? (await firstLine(io.stdin));
  if (password === '') {
    throw new CommandError('no password: set VELKAR_NEW_PASSWORD or give it on standard input');
  }
  const userId = await createAccount(
    db,
    { username, nama, email: values.email, param01: values.param01, param06: '', sex: '', groups },
    md5Hex(password),
    settings.passwordHashCost,
  );
  return `added ${username} (user_id ${userId}, groups: ${groups.join(', ') || 'none'})`;
}

const ALL_AGENTS = 'all-agents';

async function postNotice(db: Db, args: string[]): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      to: { type: 'string' },
      text: { type: 'string' },
      from: { type: 'string', default: 'Admin' },
    },
    strict: true,
  });
  const text = values.text?.trim() ?? '';
  const from = values.from.trim();
  if (values.to === undefined)
    throw new CommandError(`--to is needed: a user name or ${ALL_AGENTS}`);
  if (text === '') throw new CommandError('--text is needed');
  if (text.length > 2000) throw new CommandError('--text is longer than 2000 characters');
  if (from === '' || from.length > 100)
    throw new CommandError('--from must be 1 to 100 characters');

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
  const { id_berita } = await db
    .insertInto('berita')
    .values({ pengirim: from, penerima, isi_berita: text, created_at: Date.now() })
    .returning('id_berita')
    .executeTakeFirstOrThrow();
  return `posted notice ${id_berita} to ${values.to}`;
}

async function seed(db: Db, settings: Settings): Promise<string> {
  const [user, category] = await Promise.all([
    db.selectFrom('users').select('user_id').limit(1).executeTakeFirst(),
    db.selectFrom('kategori').select('id_kategori').limit(1).executeTakeFirst(),
  ]);
  if (user !== undefined || category !== undefined) {
    throw new CommandError('the database is not empty; the demo seed goes only into an empty one');
  }
  await seedDemo(db, settings);
  return 'demo accounts, master data, reports and notices added';
}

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
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help') return HELP;
  const commands: Record<string, (db: Db) => Promise<string>> = {
    'add-user': (db) => addUser(db, settings, args, io),
    'post-notice': (db) => postNotice(db, args),
    seed: (db) => seed(db, settings),
  };
  const run = Object.hasOwn(commands, command) ? commands[command] : undefined;
  if (run === undefined) throw new CommandError(`unknown command ${command}; see "help"`);
  const db = await openDatabase(settings);
  try {
    return await run(db);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const io = { env: process.env, stdin: process.stdin };
  Promise.resolve()
    .then(() => runCommand(process.argv.slice(2), loadSettings(), io))
    .then(
      (output) => {
        console.log(output);
      },
      (error: unknown) => {
        console.error(`velkar: ${error instanceof Error ? error.message : String(error)}`);
        process.exitCode = 1;
      },
    );
}
