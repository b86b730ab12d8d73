import { useCallback, useState } from 'react';

import { useMounted } from '../hooks/useMounted';
import { AppServices } from '../services';
import { acceptedRows, type Loose, parseRecord, tokenOf } from '../services/records';

// The load-and-refresh cycle that every list screen shares (reports and notices): a reply replaces the rows (a refusal
// empties them) and ends loading; a transport failure changes nothing.
export type ListLoad = ReturnType<typeof useListLoad>;

export function useListLoad(userdataParam: string | undefined, initialLoading: boolean) {
  const [userdata] = useState(() => parseRecord(userdataParam));
  const [loading, setLoading] = useState(initialLoading);
  const [isRefreshing, setRefreshing] = useState(false);
  const [data, setData] = useState<Loose[]>([]);
  const mounted = useMounted();

  const takeIn = useCallback(
    async (address: string, refresh: boolean) => {
      let reply: unknown;
      try {
        reply = await AppServices.get(address);
      } catch {
        return;
      }
      if (!mounted.current) return;
      setData(acceptedRows(reply));
      setLoading(false);
      if (refresh) setRefreshing(false);
    },
    [mounted],
  );

  return {
    userdata,
    token: tokenOf(userdata),
    loading,
    setLoading,
    isRefreshing,
    setRefreshing,
    data,
    takeIn,
  };
}
