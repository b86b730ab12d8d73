// Report lists are written once and sent again until the data changes. Each kept reply belongs to
// the data version it was built at; triggers in the database move that version on at every change
// of what a list shows, in the same transaction as the change. One cheap query for the version
// before each list makes a write seen by the very next list also with several service processes
// on one PostgreSQL database, and with the admin commands writing to the SQLite file. A kept
// reply holds its gzip form once made, so a list is compressed once per data version too.
import type { Db } from '../db/schema.js';
import type { JsonReply } from '../http/jsonReply.js';
import type { ServiceState } from '../serviceState.js';

// Bounds what a stream of made-up category ids can make us keep between two writes.
const MAX_KEPT = 1000;

export async function dataVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('data_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.version;
}

/**
 * The reply kept under `key` for the current data version, or a new one from `build` (kept for
 * the next ask). Without a key, always a new one.
 */
export async function keptReply(
  db: Db,
  state: ServiceState,
  key: string | undefined,
  build: () => Promise<JsonReply>,
): Promise<JsonReply> {
  if (key === undefined) return build();
  const version = await dataVersion(db);
  let kept = state.keptLists;
  // A newer version makes every kept reply stale. A read that another overtook may see an older
  // version than the kept one: the kept replies are newer than it asked for, which serves too.
  if (kept === undefined || version > kept.version) {
    kept = { version, replies: new Map() };
    state.keptLists = kept;
  }
  const { replies } = kept;
  let reply = replies.get(key);
  if (reply === undefined) {
    reply = build();
    if (replies.size < MAX_KEPT) {
      const building = reply;
      replies.set(key, building);
      // A failed build is not kept: the next ask tries again.
      building.catch(() => {
        if (replies.get(key) === building) replies.delete(key);
      });
    }
  }
  return reply;
}
