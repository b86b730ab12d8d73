import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { withDefaultButton, type AlertButton } from './alertButtons';
import { createListStore, type Entry } from './alertToastStore';

export type { AlertButton };

type QueuedAlert = { title: string; message: string; buttons: AlertButton[] };

const queue = createListStore<QueuedAlert>();

export function showAlert(title: string, message: string, buttons?: AlertButton[]): void {
  queue.add({ title, message, buttons: withDefaultButton(buttons) });
}

function choose(entry: Entry<QueuedAlert>, button: AlertButton) {
  // A second tap before the dialog is gone must not run the action twice.
  if (queue.remove(entry)) button.onPress?.();
}

// One alert at a time, in the order shown. No onRequestClose: Escape, like a tap outside, does nothing.
export function AlertHost() {
  const [current] = queue.useEntries();
  if (current === undefined) return null;
  const { title, message, buttons } = current.value;

  return (
    <Modal transparent visible animationType="fade">
      <View testID="alert-backdrop" style={styles.backdrop}>
        <View
          key={current.key}
          role="alertdialog"
          aria-modal
          aria-label={title}
          style={styles.dialog}
        >
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                aria-label={button.text}
                onPress={() => choose(current, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    borderRadius: 4,
    backgroundColor: colors.white,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)',
  },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.primaryText,
    marginBottom: 12,
  },
  message: {
    fontSize: 16,
    color: colors.gray,
    marginBottom: 20,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginRight: -16,
  },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 2,
  },
  buttonPressed: {
    backgroundColor: 'rgba(0, 0, 0, 0.08)',
  },
  buttonText: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.primary,
  },
});
