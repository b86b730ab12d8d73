import { serviceRoot } from './config';
import { log } from './log';

export type QueryValue = string | number | boolean | null | undefined;
/** Members go out in the order in which the record lists them. */
export type QueryRecord = Readonly<Record<string, QueryValue>>;

export type FutchOptions = {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: XMLHttpRequestBodyInit | null;
};
export type FutchResult = { status: number; text: string };
export type UploadProgress = (sent: number, total: number) => void;

function textForm(value: QueryValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return String(value);
}

// encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes UTF-8 bytes as %XX.
function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(replaceLoneSurrogates(text));
  }
}

// A lone surrogate has no UTF-8 form; it goes out as U+FFFD, as a UTF-8 encoder writes it.
function replaceLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text[i] + text[i + 1];
      i++;
    } else if (code >= 0xd800 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

export function serialize(record: QueryRecord): string {
  return Object.entries(record)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(textForm(value))}`)
    .join('&');
}

/** The address as the log may see it: the value of `token` left out. */
export function withoutToken(address: string): string {
  return address.replace(/([?&]token=)[^&]*/g, '$1');
}

export async function get(address: string): Promise<unknown> {
  log('GET', withoutToken(address));
  const response = await fetch(serviceRoot + address);
  return JSON.parse(await response.text());
}

/** The sign-in POST. Never fails: a transport failure or a body that is not JSON yields nothing. */
export async function formData(address: string, record: QueryRecord): Promise<unknown> {
  try {
    const response = await fetch(serviceRoot + address, {
      method: 'POST',
      credentials: 'include',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Cache-Control': 'no-cache, no-store, must-revalidate',
        Pragma: 'no-cache',
        Expires: '0',
      },
      body: serialize(record),
    });
    return JSON.parse(await response.text());
  } catch (error) {
    log('POST', address, 'failed:', error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** A request whose upload progress can be watched; yields status and text whatever the status. */
export function futch(
  address: string,
  options: FutchOptions,
  onProgress?: UploadProgress,
): Promise<FutchResult> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(options.method ?? 'GET', serviceRoot + address);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      request.setRequestHeader(name, value);
    }
    request.onload = () => resolve({ status: request.status, text: request.responseText });
    request.onerror = () => reject(new Error('Permintaan gagal terkirim'));
    if (onProgress && request.upload) {
      request.upload.onprogress = (event) => onProgress(event.loaded, event.total);
    }
    request.send(options.body ?? null);
  });
}

export async function logouts(): Promise<unknown> {
  const response = await fetch(serviceRoot + 'login.php?logout=1');
  return JSON.parse(await response.text());
}

export function photoAddress(filename: string): string {
  return serviceRoot + 'photos/' + filename;
}

export function agentPhotoAddress(photoName: string): string {
  return serviceRoot + 'img/photo-agen/' + photoName;
}
