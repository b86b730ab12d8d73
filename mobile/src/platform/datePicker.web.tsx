import { useState } from 'react';

import { colors } from '../theme/colors';
import type { DatePickerModule } from './datePicker.types';
import { Dialog } from './dialog.web';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// The date input speaks yyyy-mm-dd in local time.
function toInputText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// Like the phone's dialog, a pick changes the day and keeps the time of day of `value`.
function withPickedDay(value: Date, text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const picked = new Date(value.getTime());
  picked.setFullYear(year, month - 1, day);
  const exists = picked.getMonth() === month - 1 && picked.getDate() === day;
  return exists && !Number.isNaN(picked.getTime()) ? picked : undefined;
}

// Shown only while the form's date picker is open; the form closes it on either answer.
const DatePicker: DatePickerModule['default'] = ({ value, onChange }) => {
  const [text, setText] = useState(() => toInputText(value));

  const dismiss = () => onChange({ type: 'dismissed' });
  const confirm = () => {
    const picked = withPickedDay(value, text);
    if (picked) onChange({ type: 'set' }, picked);
    else dismiss();
  };

  return (
    <Dialog
      role="dialog"
      title="Pilih tanggal"
      onRequestClose={dismiss}
      actions={[
        { text: 'Batal', onPress: dismiss },
        { text: 'OK', onPress: confirm },
      ]}
    >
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
    </Dialog>
  );
};

export default DatePicker;

const inputStyle = {
  fontSize: 16,
  padding: 8,
  color: colors.primaryText,
  border: `1px solid ${colors.primaryBorder}`,
  borderRadius: 4,
  marginBottom: 20,
};
