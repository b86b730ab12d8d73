// Sends what waits in the outbox of the signed-in user, oldest first, with the session the store
// holds now. A report goes with its own key, so a repeat after a lost reply files nothing twice.
import { showToast } from '../platform/toast';
import { saveLaporan } from './api';
import { type OutboxReport, putReport, readReports, removeReport, titleOf } from './outbox';
import { sendPhotos } from './photoOutbox';
import { asQueryValue, parseRecord, tokenOf, type UserData } from './records';
import { getData, USERDATA_KEY } from './store';

/** What became of one report that was sent, with the service's message when it answered. */
export type SendOutcome = { outcome: 'sent' | 'refused' | 'noReply'; msg?: string };

async function signedInUser(): Promise<UserData | undefined> {
  const userdata = parseRecord(await getData(USERDATA_KEY));
  return tokenOf(userdata) !== '' && userdata.user_id !== undefined ? userdata : undefined;
}

const sentListeners = new Set<(count: number) => void>();

/** Calls `listener` after a run that sent reports, with their number. */
export function onOutboxSent(listener: (count: number) => void): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/** Sends one report; a refusal stays on the phone with the service's message, for the agent. */
export async function sendReport(userdata: UserData, entry: OutboxReport): Promise<SendOutcome> {
  const answer = await saveLaporan(
    tokenOf(userdata),
    entry.action,
    entry.data,
    entry.id_kejadian,
    entry.kunci,
  );
  if (answer.kind !== 'reply') return { outcome: 'noReply' };
  const msg = answer.msg ?? '';
  if (answer.success) {
    await removeReport(asQueryValue(userdata.user_id), entry.kunci);
    return { outcome: 'sent', msg };
  }
  await putReport(asQueryValue(userdata.user_id), { ...entry, refusal: msg });
  showToast(`${titleOf(entry)}: ${msg}`, 'long');
  return { outcome: 'refused', msg };
}

/** Sends every report that waits, oldest first, and stops at the first that gets no answer. */
async function sendWaiting(): Promise<number> {
  const userdata = await signedInUser();
  if (!userdata) return 0;
  let sent = 0;
  for (const entry of await readReports(asQueryValue(userdata.user_id))) {
    if (entry.refusal !== undefined) continue;
    const { outcome } = await sendReport(userdata, entry);
    if (outcome === 'noReply') break;
    if (outcome === 'sent') sent++;
  }
  await sendPhotos(userdata);
  return sent;
}

let running: Promise<void> | undefined;
// Calls of sendOutbox so far; a run ends only once it has begun after the last of them.
let requested = 0;

/**
 * Sends the outbox. Calls that come while a run goes on are one more run after it, so every
 * trigger (the connection back, the app in front, a sign-in, a pull) is served and none overlaps.
 */
export function sendOutbox(): Promise<void> {
  requested++;
  if (running) return running;
  running = (async () => {
    let sent = 0;
    try {
      let served;
      do {
        served = requested;
        sent += await sendWaiting();
      } while (served < requested);
    } catch {
      // The store failed: what is left waits for the next trigger.
    } finally {
      running = undefined;
    }
    if (sent > 0) {
      showToast(`${sent} laporan yang tersimpan di ponsel telah terkirim.`, 'short');
      sentListeners.forEach((listener) => listener(sent));
    }
  })();
  return running;
}
