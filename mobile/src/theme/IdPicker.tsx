import { Picker } from '@react-native-picker/picker';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { asText, keyOf, type Loose, sameId } from '../services/records';
import { colors } from './colors';
import { FieldBlock } from './FormField';

type IdPickerProps = {
  items: readonly Loose[];
  idKey: string;
  labelKey: string;
  selectedId: unknown;
  onSelect: (id: unknown) => void;
  /** Shown, and marked, when the held id matches none of the entries. */
  placeholder?: string;
  onFocus?: () => void;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
};

// Not an entry's position: picking it selects nothing.
const PLACEHOLDER_VALUE = 'none';

// Entries are told apart by position, so that an id keeps its JSON type (the web's <select>
// knows only texts) and the held id is matched by type and value.
export function IdPicker({
  items,
  idKey,
  labelKey,
  selectedId,
  onSelect,
  placeholder,
  onFocus,
  style,
  accessibilityLabel,
}: IdPickerProps) {
  const selected = items.findIndex((item) => sameId(item[idKey], selectedId));
  // Without a placeholder the first entry would stand for an id that is not held, and picking that entry
  // would be no change. An empty list stays empty: there is nothing to pick.
  const showPlaceholder = placeholder !== undefined && selected === -1 && items.length > 0;
  let selectedValue: string | undefined;
  if (selected !== -1) selectedValue = String(selected);
  else if (showPlaceholder) selectedValue = PLACEHOLDER_VALUE;
  return (
    <Picker
      selectedValue={selectedValue}
      onValueChange={(value) => {
        const item = value === PLACEHOLDER_VALUE ? undefined : items[Number(value)];
        if (item) onSelect(item[idKey]);
      }}
      onFocus={onFocus}
      style={style}
      accessibilityLabel={accessibilityLabel}
    >
      {showPlaceholder ? (
        <Picker.Item
          key={PLACEHOLDER_VALUE}
          label={placeholder}
          value={PLACEHOLDER_VALUE}
          color={colors.secondaryText}
          enabled={false}
        />
      ) : null}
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

type PickerFieldProps = Omit<
  IdPickerProps,
  'onFocus' | 'accessibilityLabel' | 'style' | 'placeholder'
> & {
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
        placeholder={`Pilih ${label}`}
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
