// A bounded load of the app's users through one address: agents sign in, file reports with the
// app's JSON and a kunci and upload a photo to each, verifiers verify, executives read lists and
// statistics. Each request carries an id of its own into the proxy's access log. The ledger keeps
// what the service acknowledged and which requests got no answer of the service's; a client
// with no answer does what the app does: a report or a photo goes again (the report under the
// same kunci), a sign-in or a read is asked again, a verification is looked up in the list anew.
import { randomUUID } from 'node:crypto';

import { serialize } from '../../mobile/src/services/query.js';
import {
  infoRekap,
  infoTerbanyak,
  laporanSaya,
  laporanUnverified,
  laporanVerifiedAll,
  photoUploadAddress,
  saveLaporan,
  signIn,
  verify,
} from '../../mobile/src/services/requests.js';
import { msg } from '../src/http/messages.js';
import { type Reply, reportForm, ROOT } from '../src/testing/testService.js';
import { REQUEST_ID_HEADER } from './nginx.js';

/** The first words of every report the load files. */
export const LOAD_TITLE = 'Beban kluster';

// The outbox sends again at each of its runs; a few runs are plenty with two services alive.
const MAX_TRIES = 5;
// Verifiers and executives go on while the agents work, up to this many rounds each, a short
// while apart (a person reads a list before the next tap).
const MAX_ROUNDS = 300;
const ROUND_PAUSE_MS = 20;
const DEADLINE_MS = 60_000;

export interface LoadPlan {
  /** The proxy, "http://127.0.0.1:PORT/". */
  url: string;
  password: string;
  agents: readonly string[];
  verifiers: readonly string[];
  executives: readonly string[];
  categories: readonly number[];
  /** The JPEGs the agents upload, one per report in turn. */
  photos: readonly Buffer[];
  reportsPerAgent: number;
  /** Runs once, while the load goes on, when this many reports have been acknowledged. */
  midway: { afterReports: number; run: () => Promise<void> };
}

export interface PhotoTally {
  bytes: Buffer;
  acknowledged: number;
  /** Uploads of it that got no answer: the service may have stored one all the same. */
  unanswered: number;
}

export class Ledger {
  /** Answers the app would not expect, and requests that never got one. */
  problems: string[] = [];
  /** What each request was, by its id. */
  sent = new Map<string, string>();
  /** The requests that got no answer of the service's: none at all, a 5xx or no envelope. */
  unanswered = new Set<string>();
  /** The titles of the reports acknowledged. */
  reports = new Set<string>();
  /** Each acknowledged report's photo uploads, by report id. */
  photos = new Map<number, PhotoTally>();
  /** Verifications as "id_kejadian username": acknowledged, ... */
  verified = new Set<string>();
  /** ... answered as made before by the same verifier (a repeat of one whose answer was lost), */
  verifiedBefore = new Set<string>();
  /** ... and never answered. */
  verifyUnanswered = new Set<string>();
}

export const verificationOf = (id_kejadian: number, username: string) =>
  `${id_kejadian} ${username}`;

interface ListedReport {
  id_kejadian: number;
  judul_kejadian: string;
  jumlah: number;
}

const isRows = (reply: Reply) => Array.isArray(reply.result);
const pause = () => new Promise((resolve) => setTimeout(resolve, ROUND_PAUSE_MS));

/** Runs the plan's load to its end; answers its ledger. */
export async function runLoad(plan: LoadPlan): Promise<Ledger> {
  const ledger = new Ledger();
  let serial = 0;

  /** One request under the service's root; undefined when the service's answer did not come. */
  const send = async (
    what: string,
    address: string,
    init: { method?: string; headers?: Record<string, string>; body?: string | FormData } = {},
  ): Promise<Reply | undefined> => {
    serial += 1;
    const id = String(serial);
    ledger.sent.set(id, what);
    let status: number;
    let text: string;
    try {
      const response = await fetch(`${plan.url}${ROOT}${address}`, {
        ...init,
        headers: { ...init.headers, [REQUEST_ID_HEADER]: id },
      });
      status = response.status;
      text = await response.text();
    } catch {
      ledger.unanswered.add(id);
      return undefined;
    }
    let reply: Partial<Reply> | undefined;
    try {
      reply = JSON.parse(text) as Partial<Reply>;
    } catch {
      reply = undefined;
    }
    // As the app reads it: a 5xx, or a body that is not the envelope, came from something on the
    // way, so the service may never have seen the request.
    if (status >= 500 || typeof reply?.success !== 'boolean' || typeof reply.msg !== 'string') {
      ledger.unanswered.add(id);
      return undefined;
    }
    if (status !== 200) ledger.problems.push(`${what}: HTTP ${status} ${reply.msg}`);
    return reply as Reply;
  };

  /** Sends until the service answers, at most MAX_TRIES times; `lost` hears of each miss. */
  const answered = async (
    what: string,
    attempt: () => Promise<Reply | undefined>,
    lost: () => void = () => undefined,
  ) => {
    for (let tries = 0; tries < MAX_TRIES; tries += 1) {
      const reply = await attempt();
      if (reply !== undefined) return reply;
      lost();
    }
    ledger.problems.push(`${what}: no answer in ${MAX_TRIES} tries`);
    return undefined;
  };

  /** Whether the answer is a success the app takes; anything else is a problem. */
  const took = (what: string, reply: Reply | undefined, shaped: (reply: Reply) => boolean) => {
    if (reply === undefined) return false;
    if (reply.success && shaped(reply)) return true;
    ledger.problems.push(`${what}: unexpected answer ${JSON.stringify(reply).slice(0, 200)}`);
    return false;
  };

  const signedIn = async (username: string): Promise<string | undefined> => {
    const { address, record } = signIn(username, plan.password);
    const reply = await answered(`sign-in of ${username}`, () =>
      send('sign-in', address, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: serialize(record),
      }),
    );
    return took(`sign-in of ${username}`, reply, (r) => typeof r.session_id === 'string')
      ? reply?.session_id
      : undefined;
  };

  let midway: Promise<void> | undefined;
  const fileReport = async (token: string, title: string, id_kategori: number, photo: Buffer) => {
    const kunci = randomUUID();
    const data = reportForm({ judul_kejadian: title, id_kategori });
    const filed = await answered(title, () =>
      send('file report', saveLaporan(token, 'insert', data, undefined, kunci)),
    );
    if (!took(title, filed, (r) => r.msg === msg.reportSaved)) return;
    ledger.reports.add(title);
    if (ledger.reports.size === plan.midway.afterReports) midway = plan.midway.run();

    const own = await answered(`own list after ${title}`, () =>
      send('own list', laporanSaya(token)),
    );
    const mine = ((own?.result ?? []) as ListedReport[]).filter(
      (row) => row.judul_kejadian === title,
    );
    const [report] = mine;
    if (!took(`own list after ${title}`, own, (r) => isRows(r) && mine.length === 1)) return;
    if (report === undefined) return;

    const tally: PhotoTally = { bytes: photo, acknowledged: 0, unanswered: 0 };
    ledger.photos.set(report.id_kejadian, tally);
    // One key for the photo, in every try: as the app's photo outbox sends it.
    const photoKunci = randomUUID();
    const uploaded = await answered(
      `photo of ${title}`,
      () => {
        const form = new FormData();
        form.append('id', String(report.id_kejadian));
        form.append('kunci', photoKunci);
        form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto.jpg');
        return send('photo upload', photoUploadAddress(token), { method: 'POST', body: form });
      },
      () => {
        tally.unanswered += 1;
      },
    );
    if (took(`photo of ${title}`, uploaded, (r) => r.msg === msg.photoSaved)) {
      tally.acknowledged += 1;
    }
  };

  let agentsDone = false;
  // Every agent signs in first, then all file at once: the reports are the load's bulk.
  const agents = Promise.all(plan.agents.map(signedIn)).then((tokens) =>
    Promise.all(
      tokens.map(async (token, agent) => {
        if (token === undefined) return;
        for (let r = 0; r < plan.reportsPerAgent; r += 1) {
          const turn = agent * plan.reportsPerAgent + r;
          await fileReport(
            token,
            `${LOAD_TITLE} ${plan.agents[agent] ?? ''} ${r}`,
            plan.categories[turn % plan.categories.length] ?? 1,
            plan.photos[turn % plan.photos.length] ?? Buffer.alloc(0),
          );
        }
      }),
    ),
  );

  /** A crowd that does `round` over and over until the agents are done. */
  const meanwhile = (
    crowd: readonly string[],
    round: (token: string, username: string) => Promise<void>,
  ) =>
    crowd.map(async (username) => {
      const token = await signedIn(username);
      if (token === undefined) return;
      for (let rounds = 0; rounds < MAX_ROUNDS && !agentsDone; rounds += 1) {
        await round(token, username);
        await pause();
      }
    });

  const tried = new Map<string, Set<number>>();
  const verifyOne = async (token: string, username: string) => {
    const listed = await answered('unverified list', () =>
      send('unverified list', laporanUnverified(token)),
    );
    if (!took('unverified list', listed, isRows)) return;
    const mine = tried.get(username) ?? new Set<number>();
    tried.set(username, mine);
    const open = ((listed?.result ?? []) as ListedReport[]).filter(
      (row) => row.judul_kejadian.startsWith(LOAD_TITLE) && !mine.has(row.id_kejadian),
    );
    const row = open[Math.floor(Math.random() * Math.min(open.length, 10))];
    if (row === undefined) return;
    // Each report once per verifier: an answer "verified before" can only be a lost one's.
    mine.add(row.id_kejadian);
    const verification = verificationOf(row.id_kejadian, username);
    const reply = await send(
      'verify',
      verify(token, 'Sudah dicek di lapangan.', row.id_kejadian, row.jumlah),
    );
    if (reply === undefined) ledger.verifyUnanswered.add(verification);
    else if (reply.success && reply.msg === msg.verified) ledger.verified.add(verification);
    else if (reply.msg === msg.verifyTwice) ledger.verifiedBefore.add(verification);
    // Another verifier may have been first since the list was read: a refusal the app shows.
    else if (reply.msg !== msg.verifyStale) {
      ledger.problems.push(`verify: unexpected answer ${JSON.stringify(reply).slice(0, 200)}`);
    }
  };

  const readBoard = async (token: string) => {
    for (const [what, address] of [
      ['verified list', laporanVerifiedAll(token)],
      ['infoRekap', infoRekap(token)],
      ['infoTerbanyak', infoTerbanyak(token)],
    ] as const) {
      took(what, await answered(what, () => send(what, address)), isRows);
    }
  };

  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`the load took over ${DEADLINE_MS / 1000} s`));
    }, DEADLINE_MS);
  });
  try {
    await Promise.race([
      deadline,
      Promise.all([
        agents.then(() => {
          agentsDone = true;
        }),
        ...meanwhile(plan.verifiers, verifyOne),
        ...meanwhile(plan.executives, readBoard),
      ]),
    ]);
    await midway;
  } finally {
    clearTimeout(timer);
  }
  return ledger;
}
