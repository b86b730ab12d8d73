/*
 * Draws a modal dialog over a dimmed backdrop from a title, free content and a row of buttons. It
 * keeps no state: it is open for as long as the caller renders it, and a press or Escape merely
 * calls the caller's function. That function has to stop the rendering if the dialog is to go
 * away.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

/**
 * `text` is both the visible label and the accessible name of the button.
 */
type DialogAction = { text: string; onPress: () => void };

/**
 * `title` also names the dialog for screen readers. `actions` are drawn from left to right in
 * array order, so the last one stands at the right edge.
 */
type Props = {
  role: 'alertdialog' | 'dialog';
  title: string;
  children: ReactNode;
  actions: DialogAction[];
  /** Escape; absent where the dialog may only be closed by its buttons. */
  onRequestClose?: () => void;
};

// The web's modal dialog, drawn like the phone's: a title, its content, buttons at the right.
export function Dialog({ role, title, children, actions, onRequestClose }: Props) {
  // The backdrop has no press handler, so a click beside the dialog leaves it open.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View testID="dialog-backdrop" style={styles.backdrop}>
        <View role={role} aria-modal aria-label={title} style={styles.dialog}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          {children}
          <View style={styles.buttons}>
            {actions.map((action, index) => (
              <Pressable
                key={index}
                role="button"
                aria-label={action.text}
                onPress={action.onPress}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text style={styles.buttonText}>{action.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The negative right margin of the button row makes up for the padding inside a button: 24 - 16 +
 * 16 = 24, so the last label ends in line with the content above it. Change the two values of 16
 * together.
 */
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
