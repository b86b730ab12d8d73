import type { ReactNode } from 'react';
import { type ColorValue, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './colors';
import { ConnectionBand } from './ConnectionBand';

export type SafeScreenProps = {
  /** The screen's own background; it also fills the strip under the navigation bar. */
  background?: ColorValue;
  /**
   * What shows under the status bar. Its icons keep the platform's light style, so the strip is
   * dark unless a coloured band at the top of the screen continues there.
   */
  topColor?: ColorValue;
  children: ReactNode;
};

// The phone draws the app edge to edge: a screen without a title bar keeps its content between the
// status bar and the navigation bar. The app is locked to portrait, so the sides have no insets.
// Without bars over the window (a browser) the frame paints nothing and the screen looks as alone.
export function SafeScreen({
  background = colors.white,
  topColor = colors.dark,
  children,
}: SafeScreenProps) {
  const { top, bottom } = useSafeAreaInsets();
  const framed = top > 0 || bottom > 0;
  return (
    <View style={[styles.fill, framed && { backgroundColor: topColor, paddingTop: top }]}>
      <View style={[styles.fill, framed && { backgroundColor: background, paddingBottom: bottom }]}>
        <ConnectionBand />
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
