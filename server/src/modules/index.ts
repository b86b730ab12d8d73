/*
 * Finds the action that a request names by looking up the module, then the action, then the
 * option. A lookup that finds nothing passes undefined on to the next, so a name that is unknown
 * or not given ends as undefined, not as an exception.
 */
import type { ModuleTable, ServiceAction } from './action.js';
import { BeritaAgen } from './BeritaAgen.js';
import { Dashboard } from './Dashboard.js';
import { LaporanKejadian } from './LaporanKejadian.js';
import { LaporanOrvanta } from './LaporanOrvanta.js';
import { MDKategori } from './MDKategori.js';
import { MDStatusKejadian } from './MDStatusKejadian.js';
import { UserProfile } from './UserProfile.js';

/**
 * The property names are the module names in requests: renaming one changes what clients must
 * send.
 */
const serviceModules: Readonly<Record<string, ModuleTable>> = {
  UserProfile,
  MDKategori,
  MDStatusKejadian,
  LaporanKejadian,
  LaporanOrvanta,
  BeritaAgen,
  Dashboard,
};

// Names come from the query: only a table's own keys count, never "constructor" or "__proto__".
function own<T>(table: Readonly<Record<string, T>> | undefined, key: string | undefined) {
  return table !== undefined && key !== undefined && Object.hasOwn(table, key)
    ? table[key]
    : undefined;
}

export function findAction(
  module: string | undefined,
  action: string | undefined,
  option: string | undefined,
): ServiceAction | undefined {
  return own(own(own(serviceModules, module), action), option);
}
