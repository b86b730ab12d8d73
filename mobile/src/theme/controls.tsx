import type { ReactNode } from 'react';
import { ActivityIndicator, Text, TouchableHighlight, TouchableOpacity, View } from 'react-native';

import { colors, type PaletteColor } from './colors';
import { looks } from './looks';

type ListBusyProps = {
  caption?: string;
  size?: 'small' | 'large';
};

export function ListBusy({ caption, size = 'small' }: ListBusyProps) {
  return (
    <View testID="list-busy" style={looks.listBusy}>
      <ActivityIndicator size={size} color={colors.blue} />
      {caption !== undefined && <Text style={looks.listBusyCaption}>{caption}</Text>}
    </View>
  );
}

export function FilterBand({ children }: { children: ReactNode }) {
  return <View style={looks.filterBand}>{children}</View>;
}

type RoundButtonProps = {
  label: string;
  labelSize?: number;
  onPress: () => void;
  accessibilityLabel?: string;
};

export function RoundButton({ label, labelSize, onPress, accessibilityLabel }: RoundButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={looks.roundButton}
    >
      <Text style={[looks.roundButtonLabel, labelSize !== undefined && { fontSize: labelSize }]}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

type BottomButtonProps = {
  label: string;
  color: PaletteColor;
  onPress: () => void;
};

export function BottomButton({ label, color, onPress }: BottomButtonProps) {
  // The colour sits on the child so that the highlight darkens it instead of replacing it.
  return (
    <TouchableHighlight accessibilityRole="button" underlayColor={colors.black} onPress={onPress}>
      <View style={[looks.bottomButton, { backgroundColor: color }]}>
        <Text style={looks.bottomButtonLabel}>{label}</Text>
      </View>
    </TouchableHighlight>
  );
}
