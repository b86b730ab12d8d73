// What waits on the phone to be sent: reports whose save got no answer, and photos whose upload
// got none. Each entry has a key of its own in the app's store, under its user, so that one
// damaged or unwritten entry costs only itself; a store failure reaches the caller.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { QueryValue } from './query';
import { asQueryValue, asText, isRecord, type Loose, parseJson } from './records';

export type OutboxReport = {
  /** The form's key: names the entry, and the report on an insert. */
  kunci: string;
  action: 'insert' | 'edit';
  /** The report's JSON text, as the form built it. */
  data: string;
  /** The report an edit changes. */
  id_kejadian?: QueryValue;
  /** When it was saved on the phone, in ms since 1970. */
  savedAt: number;
  /** The service's message when it refused the report: it then waits for the agent. */
  refusal?: string;
};

export type OutboxPhoto = {
  id: string;
  id_kejadian: QueryValue;
  /** The title of the photo's report, to name it in a message. */
  judul: string;
  /** Where the photo's JPEG is kept in the app's own storage. */
  file: string;
  savedAt: number;
};

export type OutboxKind = 'laporan' | 'foto';

// Entries the app cannot read back are moved under this prefix: kept, never sent.
const ASIDE = '@outbox-rusak/';
const prefixOf = (kind: OutboxKind, user: QueryValue) => `@outbox-${kind}/${asText(user)}/`;

function readReportEntry(value: unknown): OutboxReport | undefined {
  if (!isRecord(value)) return undefined;
  const { kunci, action, data, savedAt, refusal } = value;
  if (typeof kunci !== 'string' || kunci === '') return undefined;
  if (action !== 'insert' && action !== 'edit') return undefined;
  if (typeof data !== 'string' || !isRecord(parseJson(data))) return undefined;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
  return {
    kunci,
    action,
    data,
    id_kejadian: asQueryValue(value.id_kejadian),
    savedAt,
    refusal: typeof refusal === 'string' ? refusal : undefined,
  };
}

function readPhotoEntry(value: unknown): OutboxPhoto | undefined {
  if (!isRecord(value)) return undefined;
  const { id, id_kejadian, judul, file, savedAt } = value;
  if (typeof id !== 'string' || id === '' || typeof file !== 'string' || file === '')
    return undefined;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
  if (typeof id_kejadian !== 'string' && typeof id_kejadian !== 'number') return undefined;
  return { id, id_kejadian, judul: asText(judul), file, savedAt };
}

const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** Calls `listener` after every change of any outbox; gives the function that stops it. */
export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function put(kind: OutboxKind, user: QueryValue, id: string, entry: object) {
  await AsyncStorage.setItem(prefixOf(kind, user) + id, JSON.stringify(entry));
  changed();
}

async function remove(kind: OutboxKind, user: QueryValue, id: string) {
  await AsyncStorage.removeItem(prefixOf(kind, user) + id);
  changed();
}

/** The readable entries of one outbox, oldest first; the others are moved aside. */
async function read<Entry extends { savedAt: number }>(
  kind: OutboxKind,
  user: QueryValue,
  readEntry: (value: unknown) => Entry | undefined,
): Promise<Entry[]> {
  const prefix = prefixOf(kind, user);
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
  const entries: [Entry, string][] = [];
  const damaged: [string, string | null][] = [];
  for (const [key, text] of await AsyncStorage.multiGet(keys)) {
    const entry = readEntry(parseJson(text));
    if (entry) entries.push([entry, key]);
    else damaged.push([key, text]);
  }
  if (damaged.length > 0) {
    await AsyncStorage.multiSet(damaged.map(([key, text]) => [ASIDE + key, text ?? '']));
    await AsyncStorage.multiRemove(damaged.map(([key]) => key));
  }
  entries.sort(([a, aKey], [b, bKey]) => a.savedAt - b.savedAt || (aKey < bKey ? -1 : 1));
  return entries.map(([entry]) => entry);
}

export const putReport = (user: QueryValue, entry: OutboxReport) =>
  put('laporan', user, entry.kunci, entry);
export const removeReport = (user: QueryValue, kunci: string) => remove('laporan', user, kunci);
export const readReports = (user: QueryValue) => read('laporan', user, readReportEntry);

export const putPhoto = (user: QueryValue, entry: OutboxPhoto) =>
  put('foto', user, entry.id, entry);
export const removePhoto = (user: QueryValue, id: string) => remove('foto', user, id);
export const readPhotos = (user: QueryValue) => read('foto', user, readPhotoEntry);

/** The report's fields as the form takes them back: its JSON text, with the id of an edit. */
export function formRecordOf(entry: OutboxReport): Loose {
  const record = parseJson(entry.data) as Loose;
  return entry.action === 'edit' ? { ...record, id_kejadian: entry.id_kejadian } : record;
}

/** The title an entry is shown and named by. */
export const titleOf = (entry: OutboxReport) => asText(formRecordOf(entry).judul_kejadian);
