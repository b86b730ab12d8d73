import { useEffect } from 'react';
import { AppState } from 'react-native';

import { subscribeConnection } from '../services/connection';
import { sendOutbox } from '../services/outboxSender';

/**
 * While someone is signed in, the outbox goes out when it can: at once (a sign-in, or a start
 * of the app while signed in), when the connection comes back and when the app comes to the front.
 */
export function useOutboxCourier() {
  useEffect(() => {
    void sendOutbox();
    const stopConnection = subscribeConnection((online) => {
      if (online) void sendOutbox();
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void sendOutbox();
    });
    return () => {
      stopConnection();
      foreground.remove();
    };
  }, []);
}
