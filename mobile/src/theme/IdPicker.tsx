import { Picker } from '@react-native-picker/picker';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { asText, keyOf, type Loose, sameId } from '../services/records';
import { FieldBlock } from './FormField';

type IdPickerProps = {
  items: readonly Loose[];
  idKey: string;
  labelKey: string;
  selectedId: unknown;
  onSelect: (id: unknown) => void;
  onFocus?: () => void;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
};

// Entries are told apart by position, so that an id keeps its JSON type (the web's <select>
// knows only texts) and the held id is matched by type and value.
export function IdPicker({
  items,
  idKey,
  labelKey,
  selectedId,
  onSelect,
  onFocus,
  style,
  accessibilityLabel,
}: IdPickerProps) {
  const selected = items.findIndex((item) => sameId(item[idKey], selectedId));
  return (
    <Picker
      selectedValue={selected === -1 ? undefined : String(selected)}
      onValueChange={(_value, index) => {
        if (items[index]) onSelect(items[index][idKey]);
      }}
      onFocus={onFocus}
      style={style}
      accessibilityLabel={accessibilityLabel}
    >
      {items.map((item, index) => (
        <Picker.Item
          key={`${keyOf(item[idKey])}-${index}`}
          label={asText(item[labelKey])}
          value={String(index)}
        />
      ))}
    </Picker>
  );
}

type PickerFieldProps = Omit<IdPickerProps, 'onFocus' | 'accessibilityLabel' | 'style'> & {
  label: string;
  focusNumber: number;
  focus: number;
  onFocusNumber: (fieldNumber: number) => void;
};

// A labelled picker in the form-field look: taking the focus lights its label alone.
export function PickerField({
  label,
  focusNumber,
  focus,
  onFocusNumber,
  ...picker
}: PickerFieldProps) {
  return (
    <FieldBlock label={label} focused={focus === focusNumber}>
      <IdPicker
        {...picker}
        onFocus={() => onFocusNumber(focusNumber)}
        style={styles.picker}
        accessibilityLabel={label}
      />
    </FieldBlock>
  );
}

const styles = StyleSheet.create({
  picker: { height: 50, width: '100%' },
});
