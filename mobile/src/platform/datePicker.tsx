import DateTimePicker from '@react-native-community/datetimepicker';

import type { DatePickerModule } from './datePicker.types';

// On Android this opens the platform's date dialog, which answers once. A dialog that fails to
// open counts as dismissed, so that the form does not wait for it forever.
const DatePicker: DatePickerModule['default'] = ({ value, onChange }) => {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      is24Hour
      onValueChange={(_event, date) => onChange({ type: 'set' }, date)}
      onDismiss={() => onChange({ type: 'dismissed' })}
      onError={() => onChange({ type: 'dismissed' })}
    />
  );
};

export default DatePicker;
