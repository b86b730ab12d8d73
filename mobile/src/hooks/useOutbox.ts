import { useEffect, useState } from 'react';

import { type OutboxReport, readReports, subscribeOutbox } from '../services/outbox';
import type { QueryValue } from '../services/query';

// While an outbox empties, a change comes with every report sent; the rows follow once a second
// instead, so that sending is not slowed by showing it.
const READ_GAP_MS = 1000;

/** The reports waiting in a user's outbox, oldest first, read again after every change. */
export function useOutboxReports(user: QueryValue): readonly OutboxReport[] {
  const [entries, setEntries] = useState<readonly OutboxReport[]>([]);
  useEffect(() => {
    let open = true;
    // Changes that come while a reading runs make one more reading, not one each.
    let changes = 0;
    let reading = false;
    const read = async () => {
      changes++;
      if (reading) return;
      reading = true;
      try {
        let seen;
        do {
          seen = changes;
          const now = await readReports(user);
          if (open) setEntries(now);
          if (seen < changes) await new Promise((resolve) => setTimeout(resolve, READ_GAP_MS));
        } while (seen < changes);
      } catch {
        // The store failed: what is shown stays until the next change.
      } finally {
        reading = false;
      }
    };
    void read();
    const stop = subscribeOutbox(() => void read());
    return () => {
      open = false;
      stop();
    };
  }, [user]);
  return entries;
}
