import { useCallback, useEffect, useRef, useState } from 'react';

import { type Answer, listedRows } from '../services/api';

/** Whether the screen is still open, asked at the moment it matters. */
export function useIsOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}

/**
 * What a screen awaits goes through `whileOpen`: a result that arrives after the screen has
 * closed never settles, so nothing after the await runs on a dead screen. Nothing is cancelled:
 * the request itself runs to its end.
 */
export function useWhileOpen() {
  const isOpen = useIsOpen();
  return useCallback(
    <T>(pending: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        pending.then(
          (value) => {
            if (isOpen()) resolve(value);
          },
          (error: unknown) => {
            // Passes on the reason as it came.
            // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
            if (isOpen()) reject(error);
          },
        );
      }),
    [isOpen],
  );
}

export type ServiceQuery<Row> = ReturnType<typeof useServiceQuery<Row>>;

/**
 * The rows a screen loads from the service. Every answer is taken as it arrives: a reply
 * replaces the rows (a refusal empties them) and ends the busy view and the pull; no envelope
 * (no reply, or no JSON) changes nothing. Rows live as long as the screen: nothing is kept
 * between visits, and a load happens only when the screen asks for one.
 */
export function useServiceQuery<Row>({ loading: initialLoading }: { loading: boolean }) {
  const whileOpen = useWhileOpen();
  const [rows, setRows] = useState<readonly Row[]>([]);
  const [loading, setLoading] = useState(initialLoading);
  const [refreshing, setRefreshing] = useState(false);

  const take = useCallback(
    async (request: () => Promise<Answer<Row>>, pulled: boolean) => {
      const taken = listedRows(await whileOpen(request()));
      if (taken === undefined) return;
      setRows(taken);
      setLoading(false);
      if (pulled) setRefreshing(false);
    },
    [whileOpen],
  );

  /** Loads with the busy view in place of the rows until the answer. */
  const load = useCallback(
    (request: () => Promise<Answer<Row>>) => {
      setLoading(true);
      return take(request, false);
    },
    [take],
  );

  /** Loads on a pull: the pull's indicator turns until the answer. */
  const refresh = useCallback(
    (request: () => Promise<Answer<Row>>, { busy = false }: { busy?: boolean } = {}) => {
      setRefreshing(true);
      if (busy) setLoading(true);
      return take(request, true);
    },
    [take],
  );

  return { rows, loading, refreshing, load, refresh };
}
