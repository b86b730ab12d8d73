import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

type Props = {
  value: Date;
  onChange: (event: { type: 'set' | 'dismissed' }, date?: Date) => void;
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// The date input speaks yyyy-mm-dd in local time.
function toInputText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// Like the phone's dialog, a pick changes the day and keeps the time of day of `value`.
function withPickedDay(value: Date, text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const picked = new Date(value.getTime());
  picked.setFullYear(year, month - 1, day);
  const exists = picked.getMonth() === month - 1 && picked.getDate() === day;
  return exists && !Number.isNaN(picked.getTime()) ? picked : undefined;
}

// Shown only while the form's date picker is open; the form closes it on either answer.
export default function DatePicker({ value, onChange }: Props) {
  const [text, setText] = useState(() => toInputText(value));

  const dismiss = () => onChange({ type: 'dismissed' });
  const confirm = () => {
    const picked = withPickedDay(value, text);
    if (picked) onChange({ type: 'set' }, picked);
    else dismiss();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <View role="dialog" aria-modal aria-label="Pilih tanggal" style={styles.dialog}>
          <Text role="heading" style={styles.title}>
            Pilih tanggal
          </Text>
          <input
            type="date"
            aria-label="Tanggal"
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') confirm();
            }}
            style={inputStyle}
          />
          <View style={styles.buttons}>
            <DialogButton text="Batal" onPress={dismiss} />
            <DialogButton text="OK" onPress={confirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

const inputStyle = {
  fontSize: 16,
  padding: 8,
  color: colors.primaryText,
  border: `1px solid ${colors.primaryBorder}`,
  borderRadius: 4,
  marginBottom: 20,
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    borderRadius: 4,
    backgroundColor: colors.white,
    boxShadow: '0px 8px 24px rgba(0, 0, 0, 0.3)',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.primary, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: -16 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 2 },
  buttonPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: colors.primary },
});
