/*
 * Shows toasts in the browser from a list store held at module level, so showToast needs no
 * component or context. Each call adds an entry and schedules its removal, and the mounted host
 * draws the current entries as pills.
 */
import { StyleSheet, Text, View } from 'react-native';

import { createListStore } from './alertToastStore';
import type { ToastModule } from './toast.types';

// The lengths of Android's short and long toasts.
const durationMs = { short: 2000, long: 3500 } as const;

const toasts = createListStore<string>();

export const showToast: ToastModule['showToast'] = (message, duration) => {
  const entry = toasts.add(message);
  // The timer hands back the entry that add returned, not the text, so two equal messages can be
  // told apart.
  setTimeout(() => toasts.remove(entry), durationMs[duration]);
};

// Mount as the last child of a full-screen root; toasts stack upwards from near the bottom.
export const ToastHost: ToastModule['ToastHost'] = () => {
  // The host is rendered even without entries, since screen readers announce a live region
  // reliably only if it exists before its text changes.
  const entries = toasts.useEntries();
  return (
    <View testID="toast-host" role="status" aria-live="polite" style={styles.host}>
      {entries.map((entry) => (
        <View key={entry.key} style={styles.pill}>
          <Text style={styles.text}>{entry.value}</Text>
        </View>
      ))}
    </View>
  );
};

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    gap: 8,
    pointerEvents: 'none',
  },
  pill: {
    maxWidth: '85%',
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
  },
  text: {
    fontSize: 14,
    color: '#ffffff',
    textAlign: 'center',
  },
});
