// The database of a suite that starts its own PostgreSQL: the demo data (categories, districts)
// and the suite's accounts, made before any service process starts.
import { createAccount } from '../src/auth/accounts.js';
import { md5Hex } from '../src/auth/passwords.js';
import { openDatabase } from '../src/db/connect.js';
import type { Db, Group } from '../src/db/schema.js';
import { seedDemo } from '../src/db/seed.js';
import { testSettings } from '../src/testing/testService.js';

export interface SuiteAccount {
  username: string;
  groups: Group[];
}

/** The same account for each name: `accountsOf(['a', 'b'], ['puldata'])`. */
export const accountsOf = (usernames: readonly string[], groups: Group[]): SuiteAccount[] =>
  usernames.map((username) => ({ username, groups }));

/**
 * Opens the database at `databaseUrl`, migrated, with the demo data and the accounts, all with
 * `password` at the tests' cheap hash cost; `dataDir` is a folder the settings may name.
 */
export async function seededDatabase(
  databaseUrl: string,
  dataDir: string,
  password: string,
  accounts: readonly SuiteAccount[],
): Promise<Db> {
  const settings = testSettings(dataDir, { databaseUrl });
  const db = await openDatabase(settings);
  try {
    await seedDemo(db, settings);
    await Promise.all(
      accounts.map(({ username, groups }) =>
        createAccount(
          db,
          {
            username,
            nama: `Uji ${username}`,
            email: '',
            param01: '',
            param06: '',
            sex: '',
            groups,
          },
          md5Hex(password),
          settings.passwordHashCost,
        ),
      ),
    );
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
