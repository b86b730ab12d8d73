import { useEffect, useRef } from 'react';

/** Replies that arrive after their screen has closed are dropped: check `.current` after await. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
