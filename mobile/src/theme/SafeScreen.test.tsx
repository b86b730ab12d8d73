import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from './colors';
import { SafeScreen, type SafeScreenProps } from './SafeScreen';

const FRAME = { x: 0, y: 0, width: 360, height: 740 };
const bars = (top: number, bottom: number): EdgeInsets => ({ top, bottom, left: 0, right: 0 });

/** The flattened styles of the views around the content, innermost first. */
function framing(insets: EdgeInsets, props: Omit<SafeScreenProps, 'children'>) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: FRAME, insets }}>
      <SafeScreen {...props}>
        <Text>Isi</Text>
      </SafeScreen>
    </SafeAreaProvider>,
  );
  const styles = [];
  for (let node = screen.getByText('Isi').parent; node; node = node.parent) {
    if (typeof node.type === 'string') styles.push(StyleSheet.flatten(node.props.style));
  }
  return styles;
}

describe('SafeScreen', () => {
  it.each([
    [
      'under both bars: a dark strip under the status bar, the screen colour under the other',
      bars(30, 20),
      {},
      [
        { flex: 1, backgroundColor: colors.white, paddingBottom: 20 },
        { flex: 1, backgroundColor: colors.dark, paddingTop: 30 },
      ],
    ],
    [
      'under a status bar alone, in the colours the screen asks for',
      bars(24, 0),
      { background: colors.bluish, topColor: colors.primary },
      [
        { flex: 1, backgroundColor: colors.bluish, paddingBottom: 0 },
        { flex: 1, backgroundColor: colors.primary, paddingTop: 24 },
      ],
    ],
    [
      'with no bars over the window, as in a browser: it pads and paints nothing',
      bars(0, 0),
      { background: colors.bluish },
      [{ flex: 1 }, { flex: 1 }],
    ],
  ])('%s', (_case, insets, props, expected) => {
    expect(framing(insets, props)).toEqual(expected);
  });
});
