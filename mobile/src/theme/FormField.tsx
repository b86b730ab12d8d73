import type { ReactNode } from 'react';
import {
  Platform,
  type StyleProp,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { colors } from './colors';
import { looks } from './looks';

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];

type FieldLabelProps = {
  label: string;
  focused: boolean;
  indent?: boolean;
};

export function FieldLabel({ label, focused, indent = true }: FieldLabelProps) {
  return (
    <Text
      style={[
        looks.fieldLabel,
        indent && looks.fieldLabelIndent,
        focused && looks.fieldLabelFocused,
      ]}
    >
      {label}
    </Text>
  );
}

type FormFieldProps = Omit<TextInputProps, 'editable' | 'style'> & {
  label: string;
  focusNumber: number;
  focus: number;
  onFocusNumber: (fieldNumber: number) => void;
  readOnly?: boolean;
  /** false: the input takes no underline colour from the palette, so focus lights the label alone. */
  underline?: boolean;
  indent?: boolean;
  inputStyle?: StyleProp<TextStyle>;
};

export function FormField({
  label,
  focusNumber,
  focus,
  onFocusNumber,
  readOnly = false,
  underline = true,
  indent = true,
  inputStyle,
  onFocus,
  multiline,
  accessibilityLabel,
  ...inputProps
}: FormFieldProps) {
  const focused = focus === focusNumber && !readOnly;
  const underlineColor = underline
    ? focused
      ? colors.secondary
      : colors.primaryBorder
    : undefined;

  const takeFocus = (event: FocusEvent) => {
    // A read-only input can still be focused on web; it must not light up.
    if (!readOnly) onFocusNumber(focusNumber);
    onFocus?.(event);
  };

  return (
    <View style={looks.fieldBlock}>
      <FieldLabel label={label} focused={focused} indent={indent} />
      <TextInput
        {...inputProps}
        accessibilityLabel={accessibilityLabel ?? label}
        editable={!readOnly}
        multiline={multiline}
        onFocus={takeFocus}
        underlineColorAndroid={underlineColor}
        style={[
          looks.fieldInput,
          multiline && looks.fieldInputMultiline,
          // react-native-web has no underlineColorAndroid: draw the line as a border.
          Platform.OS === 'web' &&
            underlineColor !== undefined && {
              borderBottomWidth: 1,
              borderBottomColor: underlineColor,
            },
          inputStyle,
        ]}
      />
    </View>
  );
}

type FieldBlockProps = {
  label: string;
  focused: boolean;
  children: ReactNode;
};

// For pickers and other controls: the label lights up, there is no underline.
export function FieldBlock({ label, focused, children }: FieldBlockProps) {
  return (
    <View style={looks.fieldBlock}>
      <FieldLabel label={label} focused={focused} />
      {children}
    </View>
  );
}
