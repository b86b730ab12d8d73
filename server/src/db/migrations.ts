/*
 * Builds the schema in numbered steps for both SQLite and PostgreSQL. `migrations` gathers the
 * steps into one record keyed by name, and a Kysely migrator runs those a database has not had
 * yet. Steps whose SQL depends on the engine are functions of the dialect; the others are plain
 * constants. Later steps lean on earlier ones: reports reference accounts and master data, the
 * version triggers need the tables they watch, and photo contents reference photo rows. No step
 * defines a `down`, so nothing here undoes a change.
 */
import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Migrations see the database untyped: they run against every past shape of it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The one column type that differs: a generated integer key. */
function generatedKey(dialect: Dialect) {
  // Returns a callback for `addColumn`. Both forms accept an explicit id on insert, but on
  // PostgreSQL such an insert does not advance the sequence, so a later generated id can collide
  // with it. On SQLite, autoincrement keeps the id of a deleted last row from being given out
  // again.
  return (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement();
}

/**
 * Creates `users` first, since groups and sessions reference it and are deleted along with their
 * user.
 */
function accounts(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('user_id', 'integer', generatedKey(dialect))
        .addColumn('username', 'varchar(64)', (col) => col.notNull().unique())
        .addColumn('nama', 'varchar(200)', (col) => col.notNull())
        .addColumn('email', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('param01', 'varchar(50)', (col) => col.notNull().defaultTo(''))
        .addColumn('param06', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('sex', 'varchar(1)', (col) => col.notNull().defaultTo(''))
        .addColumn('password_hash', 'varchar(300)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // The pair as key lets a user be in several groups, but in each only once. The names in the
      // check repeat `GROUPS` in schema.ts: a group added there is refused by the database until a
      // further migration widens this check.
      await db.schema
        .createTable('user_groups')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.user_id').onDelete('cascade'),
        )
        .addColumn('group_name', 'varchar(20)', (col) => col.notNull())
        .addPrimaryKeyConstraint('user_groups_pk', ['user_id', 'group_name'])
        .addCheckConstraint(
          'user_groups_known_group',
          sql`group_name in ('puldata', 'verifikator', 'eksekutif')`,
        )
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.user_id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
        .execute();
      // Neither engine indexes a foreign key by itself; without this, finding or cascading away
      // one user's sessions would scan the whole table.
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
      // One row per scope and subject, so counting another failure means updating that row, not
      // inserting a second. `subject` references nothing and can therefore hold values that are no
      // user's name. `locked_until` is null while no lock is set.
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('scope', 'varchar(10)', (col) => col.notNull())
        .addColumn('subject', 'varchar(100)', (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('window_started_at', 'bigint', (col) => col.notNull())
        .addColumn('locked_until', 'bigint')
        .addPrimaryKeyConstraint('sign_in_failures_pk', ['scope', 'subject'])
        .execute();
    },
  };
}

/**
 * Creates the lookup tables before the reports that reference them. Categories and statuses get
 * generated ids; districts and villages bring their own codes, kept as text so that a leading zero
 * survives.
 */
function masterData(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('kategori')
        .addColumn('id_kategori', 'integer', generatedKey(dialect))
        .addColumn('kategori', 'varchar(200)', (col) => col.notNull().unique())
        .execute();
      await db.schema
        .createTable('status_kejadian')
        .addColumn('id_status_kejadian', 'integer', generatedKey(dialect))
        .addColumn('status_kejadian', 'varchar(200)', (col) => col.notNull().unique())
        .execute();
      await db.schema
        .createTable('kecamatan')
        .addColumn('id_kec', 'varchar(10)', (col) => col.primaryKey())
        .addColumn('kecamatan', 'varchar(200)', (col) => col.notNull())
        .execute();
      // Villages are numbered within their district.
      await db.schema
        .createTable('kelurahan')
        .addColumn('id_kec', 'varchar(10)', (col) =>
          col.notNull().references('kecamatan.id_kec').onDelete('cascade'),
        )
        .addColumn('id_kel', 'varchar(10)', (col) => col.notNull())
        .addColumn('kelurahan', 'varchar(200)', (col) => col.notNull())
        .addPrimaryKeyConstraint('kelurahan_pk', ['id_kec', 'id_kel'])
        .execute();
    },
  };
}

/**
 * Creates reports, then the verifications and photos that hang on them and go when their report is
 * deleted. References to users, categories, statuses and villages have no cascade: such a row
 * cannot be deleted while a report names it. Deleting a district cascades to its villages, and so
 * fails as a whole if one of them is in use. SQLite enforces this only on connections with
 * `foreign_keys` on, which connect.ts sets.
 */
function reports(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('kejadian')
        .addColumn('id_kejadian', 'integer', generatedKey(dialect))
        .addColumn('judul_kejadian', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('tanggal', 'varchar(10)', (col) => col.notNull())
        .addColumn('waktu_mulai', 'varchar(50)', (col) => col.notNull().defaultTo(''))
        .addColumn('waktu_selesai', 'varchar(50)', (col) => col.notNull().defaultTo(''))
        .addColumn('id_status_kejadian', 'integer', (col) =>
          col.notNull().references('status_kejadian.id_status_kejadian'),
        )
        .addColumn('id_kategori', 'integer', (col) =>
          col.notNull().references('kategori.id_kategori'),
        )
        .addColumn('id_kec', 'varchar(10)', (col) => col.notNull())
        .addColumn('id_kel', 'varchar(10)', (col) => col.notNull())
        .addColumn('lokasi', 'varchar(500)', (col) => col.notNull().defaultTo(''))
        .addColumn('latitude', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('longitude', 'double precision', (col) => col.notNull().defaultTo(0))
        .addColumn('uraian_kejadian', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('keterangan', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addForeignKeyConstraint('kejadian_kelurahan_fk', ['id_kec', 'id_kel'], 'kelurahan', [
          'id_kec',
          'id_kel',
        ])
        .execute();
      // The lists run newest first: all, one agent's, one category's.
      await db.schema
        .createIndex('kejadian_by_tanggal')
        .on('kejadian')
        .columns(['tanggal', 'id_kejadian'])
        .execute();
      // With `user_id` fixed, the entries already lie in order of `tanggal`, and `id_kejadian`
      // settles the order within one day. Read backwards, they give an agent's newest reports
      // without a sort. `tanggal` sorts correctly as text because it is written YYYY-MM-DD.
      await db.schema
        .createIndex('kejadian_by_user')
        .on('kejadian')
        .columns(['user_id', 'tanggal', 'id_kejadian'])
        .execute();
      await db.schema
        .createIndex('kejadian_by_kategori')
        .on('kejadian')
        .columns(['id_kategori', 'tanggal', 'id_kejadian'])
        .execute();

      // A verifier can hold one verification per report; a second insert for the same pair is
      // refused. The user reference has no cascade, so a user who has verified something cannot be
      // deleted while that row exists.
      await db.schema
        .createTable('verifikasi')
        .addColumn('id_verifikasi', 'integer', generatedKey(dialect))
        .addColumn('id_kejadian', 'integer', (col) =>
          col.notNull().references('kejadian.id_kejadian').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.user_id'))
        .addColumn('catatan', 'varchar(2000)', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        // Also the index by report.
        .addUniqueConstraint('verifikasi_once_per_verifier', ['id_kejadian', 'user_id'])
        .execute();

      // `filename` has to stay unique for more than tidiness: `photo_contents` later uses it as a
      // foreign key target, which PostgreSQL allows only on a unique column.
      await db.schema
        .createTable('kejadian_has_photo')
        .addColumn('id_kejadian_has_photo', 'integer', generatedKey(dialect))
        .addColumn('id_kejadian', 'integer', (col) =>
          col.notNull().references('kejadian.id_kejadian').onDelete('cascade'),
        )
        .addColumn('filename', 'varchar(100)', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('kejadian_has_photo_by_report')
        .on('kejadian_has_photo')
        .columns(['id_kejadian', 'id_kejadian_has_photo'])
        .execute();
    },
  };
}

/**
 * `penerima` may be null, which addresses the notice to every agent; a notice for one user is
 * deleted with that user. `pengirim` is plain text and not tied to an account.
 */
function notices(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('berita')
        .addColumn('id_berita', 'integer', generatedKey(dialect))
        .addColumn('pengirim', 'varchar(100)', (col) => col.notNull())
        .addColumn('penerima', 'integer', (col) =>
          col.references('users.user_id').onDelete('cascade'),
        )
        .addColumn('isi_berita', 'varchar(2000)', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('berita_by_penerima')
        .on('berita')
        .columns(['penerima', 'created_at'])
        .execute();
    },
  };
}

// What the report lists show: every row of these tables, and two columns of users.
const LISTED: readonly [table: string, events: readonly string[]][] = [
  ...[
    'kejadian',
    'verifikasi',
    'user_groups',
    'kategori',
    'status_kejadian',
    'kecamatan',
    'kelurahan',
  ].map((table): [string, string[]] => [table, ['insert', 'update', 'delete']]),
  ['users', ['update of nama, param06']],
];

/**
 * One number that every change of what a list shows moves on, in the same transaction as the
 * change. Triggers, so that no writer can forget it: another service process on the same
 * PostgreSQL database, the admin commands, a fix made by hand. Cached lists are checked against it.
 */
function dataVersion(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // The primary key together with the check admits a single row: a second one would need an id
      // other than 1, which the check refuses.
      await db.schema
        .createTable('data_version')
        .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (col) => col.notNull())
        .execute();
      // The triggers only update. Without this row they would match nothing, raise no error, and
      // the version would never move.
      await db.insertInto('data_version').values({ id: 1, version: 0 }).execute();
      // Spliced in as raw text because a function or trigger body cannot take bound parameters. On
      // PostgreSQL the update locks the single row until commit, so transactions that change
      // listed tables wait for one another here.
      const bump = sql.raw('update data_version set version = version + 1');
      if (dialect === 'postgres') {
        // One function serves all the triggers and must exist before them. It returns null because
        // PostgreSQL ignores the result of a statement-level trigger that runs after the change.
        await sql`create function bump_data_version() returns trigger language plpgsql
          as $$ begin ${bump}; return null; end $$`.execute(db);
        // Once per statement: a bulk insert moves it once.
        for (const [table, events] of LISTED) {
          // For `kejadian` this gives `kejadian_bumps_data_version`, after insert or update or
          // delete. For `users` it is after update of nama, param06, which fires when a statement
          // sets either column, even to the same value, and stays quiet for other columns.
          await sql`create trigger ${sql.id(`${table}_bumps_data_version`)}
            after ${sql.raw(events.join(' or '))} on ${sql.table(table)}
            for each statement execute function bump_data_version()`.execute(db);
        }
        return;
      }
      // SQLite has row triggers alone, each for one event.
      for (const [table, events] of LISTED) {
        for (const event of events) {
          // The first word of the event keeps the names apart: `kejadian` gets an insert, an
          // update and a delete trigger, while 'update of nama, param06' gives
          // `users_update_bumps_data_version`. As these run per row, inserting 50 reports moves
          // the version by 50, so only a difference between two readings has meaning, not its
          // size.
          const name = `${table}_${event.split(' ')[0] ?? event}_bumps_data_version`;
          await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on ${sql.table(table)}
            begin ${bump}; end`.execute(db);
        }
      }
    },
  };
}

/**
 * An app that did not hear the answer to a new report sends it again with the same key: the key is
 * unique per author, so the repeat can only land on the report it made.
 */
const reportKeys: Migration = {
  async up(db: AnyDb) {
    // Nullable, because reports filed before this step have no key and none could be made up for
    // them.
    await db.schema.alterTable('kejadian').addColumn('kunci', 'varchar(100)').execute();
    // User 3 sending key 'a' twice hits this index, while user 4 may use 'a' as well. Rows without
    // a key are left out and never conflict. An upsert that targets this partial index has to
    // repeat its condition, or the database does not match it to the index.
    await db.schema
      .createIndex('kejadian_once_per_kunci')
      .on('kejadian')
      .columns(['user_id', 'kunci'])
      .unique()
      .where(sql<boolean>`kunci is not null`)
      .execute();
  },
};

/** The admin commands: accounts an agency turns off without deleting them, and who did what. */
function adminAudit(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // Existing accounts get null here, which means enabled, so the upgrade locks nobody out. The
      // column is not among those the `users` trigger watches: disabling an account does not move
      // the data version.
      await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
      // `actor` and `target` are text without references, so an entry outlives the user or report
      // it names.
      await db.schema
        .createTable('admin_audit')
        .addColumn('id_audit', 'integer', generatedKey(dialect))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('actor', 'varchar(100)', (col) => col.notNull())
        .addColumn('action', 'varchar(50)', (col) => col.notNull())
        .addColumn('target', 'varchar(200)', (col) => col.notNull().defaultTo(''))
        .addColumn('detail', 'varchar(2000)', (col) => col.notNull().defaultTo(''))
        .execute();
    },
  };
}

/**
 * PostgreSQL keeps the photos' bytes, so that every service machine on the database shows every
 * photo; the embedded database keeps them as files. Photos already stored are files until
 * `move-photos` brings them in.
 */
function photoContents(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      // On SQLite the step changes nothing but is still recorded as applied, so both engines go
      // through the same list of names. The two photo tables therefore do not exist there,
      // although the `Database` type lists them; queries on them must be kept to PostgreSQL.
      if (dialect !== 'postgres') return;
      // The parts reference no other table, so they can be written before the photo's own row
      // exists. For the same reason no cascade reaches them: deleting a photo removes its
      // `photo_contents` row but not its parts.
      await db.schema
        .createTable('photo_content_parts')
        .addColumn('filename', 'varchar(100)', (col) => col.notNull())
        .addColumn('part', 'integer', (col) => col.notNull())
        .addColumn('bytes', 'bytea', (col) => col.notNull())
        .addColumn('written_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('photo_content_parts_pk', ['filename', 'part'])
        .execute();
      // Photos come compressed: trying again only costs time.
      await sql`alter table photo_content_parts alter column bytes set storage external`.execute(
        db,
      );
      // The two counts are set together or not at all: (null, null) and (70000, 2) pass, while
      // (70000, null) makes the check compare false with true and is refused.
      await db.schema
        .createTable('photo_contents')
        .addColumn('filename', 'varchar(100)', (col) =>
          col.primaryKey().references('kejadian_has_photo.filename').onDelete('cascade'),
        )
        .addColumn('byte_count', 'integer')
        .addColumn('part_count', 'integer')
        .addColumn('stored_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint(
          'photo_contents_counts_together',
          sql`(byte_count is null) = (part_count is null)`,
        )
        .execute();
      // Gives each photo already stored a row with both counts null, which marks its bytes as
      // still being a file. `stored_at` takes over the time of the photo row.
      await sql`insert into photo_contents (filename, stored_at)
        select filename, created_at from kejadian_has_photo`.execute(db);
    },
  };
}

/**
 * The app sends each photo with a key of its own: a photo sent again after its answer was lost
 * lands on the one the first upload stored instead of being stored twice.
 */
const photoKeys: Migration = {
  // Works like `reportKeys`, but the key is unique within a report instead of per author: report 7
  // can hold key 'a' once, and report 8 may hold it too. Photos from before this step keep a null
  // key and stay outside the index.
  async up(db: AnyDb) {
    await db.schema.alterTable('kejadian_has_photo').addColumn('kunci', 'varchar(100)').execute();
    await db.schema
      .createIndex('kejadian_has_photo_once_per_kunci')
      .on('kejadian_has_photo')
      .columns(['id_kejadian', 'kunci'])
      .unique()
      .where(sql<boolean>`kunci is not null`)
      .execute();
  },
};

/** Every migration, in the order of their names. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // The migrator sorts by name and remembers which names it has applied, hence the zero-padded
  // numbers. A new step goes at the end with the next number; by default a name that sorts before
  // an applied one is an error, and so is an applied name that has disappeared. Editing a step has
  // no effect on databases that already ran it, so a change to the schema needs a step of its own.
  return {
    '0001_accounts': accounts(dialect),
    '0002_master_data': masterData(dialect),
    '0003_reports': reports(dialect),
    '0004_notices': notices(dialect),
    '0005_data_version': dataVersion(dialect),
    '0006_report_keys': reportKeys,
    '0007_admin_audit': adminAudit(dialect),
    '0008_photo_contents': photoContents(dialect),
    '0009_photo_keys': photoKeys,
  };
}
