// Report lists are written once and sent again until the data changes. Each kept reply belongs to
// the data version it was built at; triggers in the database move that version on at every change
// of what a list shows, in the same transaction as the change. One cheap query for the version
// before each list makes a write seen by the very next list also with several service processes
// on one PostgreSQL database, and with the admin commands writing to the SQLite file. A kept
// reply holds its gzip form once made, so a list is compressed once per data version too.
// Searches are not kept (each keyword would keep a list of its own), but one being built is shared
// with the same search asked meanwhile, and each user and the app have few under way at once.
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

/** Searches being built by one app, under their data version and keyword. */
interface Searches {
  underWay: Map<string, Promise<JsonReply>>;
  /** How many of them each user started. */
  byUser: Map<number, number>;
}

const searchesOf = new WeakMap<ServiceState, Searches>();

export const SEARCHES_PER_USER = 2;
export const SEARCHES_AT_ONCE = 8;

/**
 * The reply of a search under `key` for the current data version: the one being built, or a new
 * one from `build`. Undefined, and nothing built, when the user or the app already has as many
 * searches under way as it takes.
 */
export async function sharedSearch(
  db: Db,
  state: ServiceState,
  userId: number,
  key: string,
  build: () => Promise<JsonReply>,
): Promise<JsonReply | undefined> {
  const version = await dataVersion(db);
  let searches = searchesOf.get(state);
  if (searches === undefined) {
    searches = { underWay: new Map(), byUser: new Map() };
    searchesOf.set(state, searches);
  }
  const { underWay, byUser } = searches;
  const name = `${version} ${key}`;
  const building = underWay.get(name);
  if (building !== undefined) return building;
  const started = byUser.get(userId) ?? 0;
  if (started >= SEARCHES_PER_USER || underWay.size >= SEARCHES_AT_ONCE) return undefined;

  const reply = build();
  underWay.set(name, reply);
  byUser.set(userId, started + 1);
  const settled = () => {
    underWay.delete(name);
    const left = (byUser.get(userId) ?? 1) - 1;
    if (left > 0) byUser.set(userId, left);
    else byUser.delete(userId);
  };
  reply.then(settled, settled);
  return reply;
}
