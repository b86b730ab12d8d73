/*
 * Checks the sign-in screen's entrance as plain numbers, and its reaction to the keyboard. The
 * first group sets an `Animated.Value` by hand and reads what `fadeIn` derives from it, so no
 * animation has to run. The second renders the screen, emits each platform's keyboard events and
 * reads the logo's height.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { itemAt } from '../../testing/items';
import SignIn, { fadeIn } from './SignIn';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: jest.fn() }),
}));

/**
 * Reads an animated node's current number synchronously; the public typings do not offer this
 * method, hence the cast.
 */
type Read = { __getValue(): number };
const read = (value: unknown) => (value as Read).__getValue();

describe('fadeIn', () => {
  // The form's window runs from 700 to 1200, so 950 is halfway: opacity 0.5 and offset -20 * 0.5 =
  // -10. The logo's runs from 0 to 500.
  it.each<[number, number, number, number]>([
    // anim, logo opacity, form opacity, form offset
    [0, 0, 0, -20],
    [250, 0.5, 0, -20],
    [500, 1, 0, -20],
    [700, 1, 0, -20],
    [950, 1, 0.5, -10],
    [1200, 1, 1, 0],
    [3000, 1, 1, 0],
  ])('at %d the logo shows %d and the form %d at %d', (value, logo, form, offset) => {
    const anim = new Animated.Value(value);
    expect(read(fadeIn(anim, 0).opacity)).toBeCloseTo(logo);
    const look = fadeIn(anim, 700, -20);
    expect(read(look.opacity)).toBeCloseTo(form);
    expect(read(itemAt(look.transform, 0).translateY)).toBeCloseTo(offset);
  });

  it('never reaches beyond the end value and clamps outside its window', () => {
    // The window is cut to 2800-3000 here, which makes 2900 its middle.
    const anim = new Animated.Value(2900);
    const late = fadeIn(anim, 2800, -40);
    expect(read(late.opacity)).toBeCloseTo(0.5);
    anim.setValue(5000);
    expect(read(late.opacity)).toBe(1);
    expect(read(itemAt(late.transform, 0).translateY)).toBeCloseTo(0);
    anim.setValue(-100);
    expect(read(late.opacity)).toBe(0);
    expect(read(itemAt(late.transform, 0).translateY)).toBe(-40);
  });
});

describe('SignIn keyboard', () => {
  // The keyboard's events reach the app as device events: Android tells when the keyboard has
  // shown or gone, iOS tells before it moves.
  const keyboard = (event: string) =>
    act(() => {
      DeviceEventEmitter.emit(event, {});
    });

  it.each([
    ['android', 'keyboardDidShow', 'keyboardDidHide'],
    ['ios', 'keyboardWillShow', 'keyboardWillHide'],
  ] as const)(
    'on %s shrinks the logo from %s until %s and stops listening when dismissed',
    (os, show, hide) => {
      // Has to come before the render, because the screen picks its event names on mount.
      jest.replaceProperty(Platform, 'OS', os);
      const listeners = () => [show, hide].map((event) => DeviceEventEmitter.listenerCount(event));
      const { unmount } = render(<SignIn />);
      const height = () => StyleSheet.flatten(screen.getByLabelText('Logo').props.style).height;
      expect(height()).toBe(130);
      keyboard(show);
      expect(height()).toBe(80);
      keyboard(hide);
      expect(height()).toBe(130);
      // Compared by difference, so listeners that other code holds on these events do not matter.
      const mounted = listeners();
      unmount();
      expect(listeners()).toEqual(mounted.map((count) => count - 1));
    },
  );
});
