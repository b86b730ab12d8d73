import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { looks } from './looks';

const ripple = { color: 'rgba(0, 0, 0, 0.12)', borderless: false } as const;

type TouchableProps = Omit<PressableProps, 'style' | 'children' | 'android_ripple'> & {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

// The selectable-item ripple on Android; elsewhere a light highlight while pressed.
export function Touchable({
  style,
  children,
  accessibilityRole = 'button',
  ...rest
}: TouchableProps) {
  return (
    <Pressable
      {...rest}
      accessibilityRole={accessibilityRole}
      android_ripple={ripple}
      style={({ pressed }) => [style, pressed && Platform.OS !== 'android' && looks.pressed]}
    >
      {children}
    </Pressable>
  );
}
