import { serviceRoot } from './config';
import { log } from './log';
import { type QueryRecord, serialize } from './query';

type FutchOptions = {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: XMLHttpRequestBodyInit | null;
};
type FutchResult = { status: number; text: string };
type UploadProgress = (sent: number, total: number) => void;

/** The address as the log may see it: the value of `token` left out. */
export function withoutToken(address: string): string {
  return address.replace(/([?&]token=)[^&]*/g, '$1');
}

/**
 * 503: the service could not act for now (its database out of reach) and did nothing. As good as
 * no answer, so that a report waiting in the outbox is sent again rather than taken as refused.
 */
function unavailable(response: Response): boolean {
  return response.status === 503;
}

export async function get(address: string): Promise<unknown> {
  log('GET', withoutToken(address));
  const response = await fetch(serviceRoot + address);
  if (unavailable(response)) throw new Error('the service is unavailable for now');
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
    if (unavailable(response)) return undefined;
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
    if (onProgress) {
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
