import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme/colors';
import type { AlertModule } from './alert.types';
import { type AlertButton, withDefaultButton } from './alertButtons';
import { createListStore, type Entry } from './alertToastStore';
import { Dialog } from './dialog.web';

export type { AlertButton };

type QueuedAlert = { title: string; message: string; buttons: AlertButton[] };

const queue = createListStore<QueuedAlert>();

export const showAlert: AlertModule['showAlert'] = (title, message, buttons) => {
  queue.add({ title, message, buttons: withDefaultButton(buttons) });
};

function choose(entry: Entry<QueuedAlert>, button: AlertButton) {
  // A second tap before the dialog is gone must not run the action twice.
  if (queue.remove(entry)) button.onPress?.();
}

// One alert at a time, in the order shown. No onRequestClose: Escape, like a tap outside, does nothing.
export const AlertHost: AlertModule['AlertHost'] = () => {
  const [current] = queue.useEntries();
  if (current === undefined) return null;
  const { title, message, buttons } = current.value;

  return (
    <Dialog
      key={current.key}
      role="alertdialog"
      title={title}
      actions={buttons.map((button) => ({
        text: button.text,
        onPress: () => choose(current, button),
      }))}
    >
      <Text style={styles.message}>{message}</Text>
    </Dialog>
  );
};

const styles = StyleSheet.create({
  message: {
    fontSize: 16,
    color: colors.gray,
    marginBottom: 20,
  },
});
