// What the service keeps in memory between requests. One per built app, made and dropped with
// it, so that two apps in one process (the tests run several) never share an entry.
import type { JsonReply } from './http/jsonReply.js';

/** The report lists kept for one data version of the app's database. */
export interface KeptLists {
  version: number;
  replies: Map<string, Promise<JsonReply>>;
}

export class ServiceState {
  /** A hash to check unknown user names against, by scrypt cost. */
  readonly decoyHashes = new Map<number, Promise<string>>();
  /** The last password attempt queued on each user name and address. */
  readonly attemptsUnderWay = new Map<string, Promise<unknown>>();
  keptLists: KeptLists | undefined;
  /** The last report list queued to be built, and when the lists last handed the thread on. */
  lastList: Promise<unknown> = Promise.resolve();
  turnStarted = performance.now();

  /** Lets go of everything kept, once the app has closed. */
  clear(): void {
    this.decoyHashes.clear();
    this.attemptsUnderWay.clear();
    this.keptLists = undefined;
    this.lastList = Promise.resolve();
  }
}
