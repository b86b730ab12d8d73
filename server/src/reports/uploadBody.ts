import type { IncomingMessage } from 'node:http';

/**
 * Reads and drops what is left of a request's body, so that a refusal given before the body was
 * read reaches the client: a connection closed on unread bytes is reset, and the client may lose
 * the answer with it. A body beyond `limit` is no upload of the app: its connection is cut.
 */
export function dropRestOfBody(raw: IncomingMessage, limit: number): Promise<void> {
  raw.unpipe();
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let dropped = 0;
    const stop = () => {
      raw.off('data', count);
      raw.off('end', stop);
      raw.off('close', stop);
      resolve();
    };
    const count = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > limit) {
        stop();
        raw.destroy();
      }
    };
    raw.on('data', count);
    raw.once('end', stop);
    raw.once('close', stop);
    raw.resume();
  });
}
