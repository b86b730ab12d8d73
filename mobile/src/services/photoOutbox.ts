// Report photos on their way to the service. A photo whose upload got no reply waits on the
// phone, its JPEG in the app's own storage and its entry in the outbox, and goes again at the
// agent's tap or with the next run of the outbox. One photo is never on the wire twice at once.
import { appendUploadFile } from '../platform/imagePicker';
import { dropPhoto, keepPhoto, keptPhotoUri } from '../platform/photoStore';
import { showToast } from '../platform/toast';
import { AppServices } from '.';
import { log } from './log';
import { type OutboxPhoto, putPhoto, readPhotos, removePhoto } from './outbox';
import type { QueryValue } from './query';
import {
  asQueryValue,
  asText,
  isRecord,
  parseJson,
  readServiceReply,
  tokenOf,
  type UserData,
} from './records';
import { photoUploadAddress } from './requests';

/** What became of one upload: stored, refused with the service's message, or no reply. */
export type PhotoOutcome =
  { outcome: 'sent' } | { outcome: 'refused'; msg: string } | { outcome: 'noReply' };

/** An upload's end, with the outbox entry under which the photo now waits, if it does. */
export type PhotoResult = PhotoOutcome & { waiting?: OutboxPhoto };

/** What the screens hear of every upload: its progress (0 to 1) and its end. */
export type PhotoEvent =
  | { id: string; kind: 'progress'; fraction: number }
  | { id: string; kind: 'done'; result: PhotoResult };

/** A photo just picked, as a JPEG of upload size, with the report it belongs to. */
export type NewPhoto = { id: string; id_kejadian: QueryValue; judul: string; jpeg: string };

// Said of a kept photo whose file is gone: it can never be sent.
const MISSING = 'Foto tidak ditemukan di ponsel';

/**
 * Reads an upload's answer. Only the service's envelope is an answer: a 5xx or a body that is
 * not its JSON object came from something on the way, so the service may never have seen it.
 */
export function uploadOutcome(status: number, text: string): PhotoOutcome {
  const value = parseJson(text);
  if (status >= 500 || !isRecord(value)) return { outcome: 'noReply' };
  const { success, msg } = readServiceReply(value);
  if (success && status >= 200 && status < 300) return { outcome: 'sent' };
  return { outcome: 'refused', msg: msg ?? '' };
}

const watchers = new Set<(event: PhotoEvent) => void>();
const tell = (event: PhotoEvent) => watchers.forEach((watcher) => watcher(event));

/** Calls `watcher` with the progress and the end of every upload; gives the function that stops it. */
export function watchPhotoSends(watcher: (event: PhotoEvent) => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

const inFlight = new Map<string, Promise<PhotoResult>>();
// Photos the service has answered for since the app started: a tile or a reading of the outbox
// from before that answer sends nothing again.
const answered = new Map<string, PhotoResult>();

/** Whether the photo's upload is on its way now. */
export const isSending = (id: string) => inFlight.has(id);

/**
 * Runs `send` unless the photo already goes or has been answered for: the caller then shares that
 * end, and is not its `own` sender.
 */
function once(
  id: string,
  send: () => Promise<PhotoResult>,
): { result: Promise<PhotoResult>; own: boolean } {
  const known = inFlight.get(id) ?? answered.get(id);
  if (known) return { result: Promise.resolve(known), own: false };
  const result = (async () => {
    tell({ id, kind: 'progress', fraction: 0 });
    try {
      const ended = await send();
      inFlight.delete(id);
      if (ended.outcome !== 'noReply') answered.set(id, ended);
      tell({ id, kind: 'done', result: ended });
      return ended;
    } catch (error) {
      // The store failed: what became of the photo's entry is not known, so it counts as unsent.
      inFlight.delete(id);
      tell({ id, kind: 'done', result: { outcome: 'noReply' } });
      throw error;
    }
  })();
  inFlight.set(id, result);
  return { result, own: true };
}

/**
 * Posts one JPEG as the photo of a report, with the fields and names the service reads. The
 * photo's own id goes as its `kunci`: sent again after an answer that never came, it is stored
 * once.
 */
async function post(
  token: string,
  id_kejadian: QueryValue,
  id: string,
  uri: string,
): Promise<PhotoOutcome> {
  const form = new FormData();
  form.append('id', asText(id_kejadian));
  form.append('kunci', id);
  await appendUploadFile(form, 'file', { uri }, 'testPhotoName', 'image/jpeg');
  try {
    const { status, text } = await AppServices.futch(
      photoUploadAddress(token),
      { method: 'POST', body: form },
      (sent, total) => {
        if (total > 0) tell({ id, kind: 'progress', fraction: Math.min(1, sent / total) });
      },
    );
    log('Unggah foto selesai:', status, text);
    return uploadOutcome(status, text);
  } catch (error) {
    log('Unggah foto gagal:', error instanceof Error ? error.message : String(error));
    return { outcome: 'noReply' };
  }
}

// Photos kept within one millisecond still go in the order they were kept.
let lastSaved = 0;
const stamp = () => (lastSaved = Math.max(Date.now(), lastSaved + 1));

/** Uploads a new photo; one that gets no reply is kept on the phone to go again. */
export function sendNewPhoto(userdata: UserData, photo: NewPhoto): Promise<PhotoResult> {
  return once(photo.id, async () => {
    const result = await post(tokenOf(userdata), photo.id_kejadian, photo.id, photo.jpeg);
    if (result.outcome !== 'noReply') return result;
    try {
      const entry: OutboxPhoto = {
        id: photo.id,
        id_kejadian: photo.id_kejadian,
        judul: photo.judul,
        file: await keepPhoto(photo.jpeg),
        savedAt: stamp(),
      };
      await putPhoto(asQueryValue(userdata.user_id), entry);
      return { ...result, waiting: entry };
    } catch (error) {
      log(
        'Foto tidak tersimpan di ponsel:',
        error instanceof Error ? error.message : String(error),
      );
      return result;
    }
  }).result;
}

async function sendKept(userdata: UserData, entry: OutboxPhoto): Promise<PhotoResult> {
  const uri = await keptPhotoUri(entry.file);
  const result: PhotoOutcome = uri
    ? await post(tokenOf(userdata), entry.id_kejadian, entry.id, uri)
    : { outcome: 'refused', msg: MISSING };
  if (result.outcome === 'noReply') return { ...result, waiting: entry };
  await removePhoto(asQueryValue(userdata.user_id), entry.id);
  // A file left behind costs only room; the next sign-out clears it.
  await dropPhoto(entry.file).catch(() => undefined);
  return result;
}

/** Uploads a photo that waits in the outbox; once the service has answered it leaves the phone. */
export function sendKeptPhoto(userdata: UserData, entry: OutboxPhoto): Promise<PhotoResult> {
  return once(entry.id, () => sendKept(userdata, entry)).result;
}

/** The message that names a photo's report, for an agent who is no longer on its screen. */
export function photoFailureText(judul: string, result: PhotoOutcome): string {
  const text = `Foto untuk ${judul || 'laporan'} gagal diunggah`;
  return result.outcome === 'refused' && result.msg !== '' ? `${text}: ${result.msg}` : text;
}

/**
 * Sends the photos that wait in the user's outbox, oldest first, and stops at the first that gets
 * no reply. Gives how many of its own uploads the service stored.
 */
export async function sendPhotos(userdata: UserData): Promise<number> {
  let sent = 0;
  for (const entry of await readPhotos(asQueryValue(userdata.user_id))) {
    const { result, own } = once(entry.id, () => sendKept(userdata, entry));
    const ended = await result;
    if (ended.outcome === 'noReply') break;
    // An upload this run only joined is told of by the one that started it.
    if (!own) continue;
    if (ended.outcome === 'sent') sent++;
    else showToast(photoFailureText(entry.judul, ended), 'long');
  }
  if (sent > 0) showToast(`${sent} foto yang tersimpan di ponsel telah terkirim.`, 'short');
  return sent;
}
