/*
 * Keeps a list outside React that any code can change and a mounted host can follow. Adding or
 * removing replaces the list and then tells the listeners.
 */
import { useSyncExternalStore } from 'react';

export type Entry<T> = { key: number; value: T };

// A module-level list that a web host renders; `remove` reports whether the entry was still there.
type ListStore<T> = {
  add: (value: T) => Entry<T>;
  remove: (entry: Entry<T>) => boolean;
  useEntries: () => readonly Entry<T>[];
};

export function createListStore<T>(): ListStore<T> {
  // Replaced, never changed in place: `useSyncExternalStore` compares snapshots by identity and
  // would miss a push.
  let entries: readonly Entry<T>[] = [];
  // Keys are not reused after a removal, so a new entry is never taken for an old one.
  let nextKey = 0;
  const listeners = new Set<() => void>();

  const update = (next: readonly Entry<T>[]) => {
    entries = next;
    listeners.forEach((listener) => listener());
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const getEntries = () => entries;

  return {
    add: (value) => {
      const entry = { key: nextKey++, value };
      update([...entries, entry]);
      return entry;
    },
    remove: (entry) => {
      if (!entries.includes(entry)) return false;
      update(entries.filter((other) => other !== entry));
      return true;
    },
    useEntries: () => useSyncExternalStore(subscribe, getEntries, getEntries),
  };
}
