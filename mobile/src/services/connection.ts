// Whether the phone has a connection, as the platform tells it (Android's connectivity service,
// the browser's online events). One subscription to the platform serves every listener.
import * as Network from 'expo-network';
import { useSyncExternalStore } from 'react';

/** Until the platform has answered, the phone counts as connected: nothing is held back. */
let online = true;
const listeners = new Set<(online: boolean) => void>();
let platform: { remove: () => void } | undefined;

/** Connected and, where the platform knows it, able to reach the internet. */
export function isOnline(state: Network.NetworkState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

function take(state: Network.NetworkState) {
  const now = isOnline(state);
  if (now === online) return;
  online = now;
  listeners.forEach((listener) => listener(now));
}

/** Calls `listener` with every change of the connection; gives the function that stops it. */
export function subscribeConnection(listener: (online: boolean) => void): () => void {
  listeners.add(listener);
  if (!platform) {
    platform = Network.addNetworkStateListener(take);
    Network.getNetworkStateAsync().then(take, () => undefined);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      platform?.remove();
      platform = undefined;
    }
  };
}

const isConnected = () => online;

/** The connection state for a screen, rendered again when it changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeConnection, isConnected);
}
