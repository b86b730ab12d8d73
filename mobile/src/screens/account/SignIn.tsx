/*
 * Draws the sign-in screen with its entrance animation and runs the login. One animated value
 * climbs from 0 to `ANIM_END`, and `fadeIn` cuts a window out of it for the logo and another for
 * the form. Pressing LOGIN only sets `loading`; an effect reacts to the flag and calls `_login`,
 * and `showResult` clears it again and either navigates on or shows an alert.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useEffectEvent, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type ImageSourcePropType,
  Keyboard,
  LayoutAnimation,
  Platform,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useWhileOpen } from '../../hooks/useServiceQuery';
import { showAlert } from '../../platform/alert';
import { _login, type SignInResult } from '../../services/session';
import { colors, SafeScreen, Touchable } from '../../theme';
import { showNoService } from './noService';

/**
 * The end of the animated value, equal to the duration in milliseconds. Because of the easing the
 * value lags behind the clock before 1500 and runs ahead after it, so the delays given to `fadeIn`
 * are points on this value, not exact times.
 */
const ANIM_END = 3000;
/**
 * The native driver can animate opacity and transforms but not layout properties, so the logo's
 * height could not be driven by `anim` with it.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The look of one element over the entrance: its window of `anim` starts at `delay`. */
export function fadeIn(anim: Animated.Value, delay: number, from = 0) {
  // A window is 500 wide but ends at `ANIM_END` at the latest: a delay of 700 gives [700, 1200],
  // 2800 gives [2800, 3000]. A delay above 3000 would give a falling range, which `interpolate`
  // does not accept.
  const inputRange = [delay, Math.min(delay + 500, ANIM_END)];
  return {
    opacity: anim.interpolate({ inputRange, outputRange: [0, 1], extrapolate: 'clamp' }),
    transform: [
      {
        translateY: anim.interpolate({ inputRange, outputRange: [from, 0], extrapolate: 'clamp' }),
      },
    ],
  };
}

export default function SignIn() {
  const navigation = useNavigation();
  const whileOpen = useWhileOpen();
  // The initialiser runs once, so re-renders keep the same value and do not restart the entrance.
  const [anim] = useState(() => new Animated.Value(0));
  const [isKeyboardVisible, setKeyboardVisible] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    Animated.timing(anim, {
      toValue: ANIM_END,
      duration: 3000,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    }).start();
  }, [anim]);

  useEffect(() => {
    const _keyboardDidShow = () => {
      // Applies to the next layout change only, so it has to be called before the state update
      // that resizes the logo.
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
      setKeyboardVisible(true);
    };
    const _keyboardDidHide = () => {
      LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
      setKeyboardVisible(false);
    };
    // Android does not send the `Will` events, so every platform but iOS listens to the `Did`
    // pair.
    const ios = Platform.OS === 'ios';
    const shown = Keyboard.addListener(
      ios ? 'keyboardWillShow' : 'keyboardDidShow',
      _keyboardDidShow,
    );
    const hidden = Keyboard.addListener(
      ios ? 'keyboardWillHide' : 'keyboardDidHide',
      _keyboardDidHide,
    );
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // The flag is cleared on every outcome, which brings the button back. Results other than the two
  // named kinds carry their own title and message.
  const showResult = (result: SignInResult) => {
    setLoading(false);
    if (result.kind === 'signedIn') navigation.navigate('AuthLoading');
    else if (result.kind === 'noService') showNoService();
    else showAlert(result.title, result.message, [{ text: 'OK' }]);
  };

  // The busy indicator replaces the button first; the sign-in starts once it shows.
  const startLogin = useEffectEvent(() =>
    whileOpen(_login(username, password, whileOpen)).then(showResult),
  );

  // Depends on `loading` alone: the effect event reads the latest username and password, so typing
  // during a request does not send another. When the flag is cleared the effect runs again and
  // does nothing.
  useEffect(() => {
    if (loading) void startLogin();
  }, [loading]);

  // A second press before the indicator appears sets true over true, so the effect still runs
  // once.
  const login = () => setLoading(true);

  return (
    <SafeScreen background={colors.dark}>
      <View style={styles.container}>
        <StatusBar barStyle="light-content" />
        <Animated.Image
          source={require('../../../assets/images/logo.png') as ImageSourcePropType}
          resizeMode="contain"
          accessibilityLabel="Logo"
          style={[
            styles.logo,
            { height: isKeyboardVisible ? 80 : 130 },
            { opacity: fadeIn(anim, 0).opacity },
          ]}
        />
        <Text style={styles.title}>Sistem Orvanta</Text>
        <Text style={styles.agency}>Badan Tirvena Kab. Palowa</Text>
        <Animated.View style={[styles.form, fadeIn(anim, 700, -20)]}>
          <TextInput
            style={styles.input}
            placeholder="Username"
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            value={username}
            onChangeText={setUsername}
          />
          <TextInput
            style={styles.input}
            placeholder="Password"
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="done"
            value={password}
            onChangeText={setPassword}
          />
          {loading ? (
            <ActivityIndicator
              color={colors.white}
              style={styles.busy}
              accessibilityLabel="Memuat"
            />
          ) : (
            <Touchable style={styles.button} onPress={login} accessibilityRole="button">
              <Text style={styles.buttonText}>LOGIN</Text>
            </Touchable>
          )}
        </Animated.View>
      </View>
    </SafeScreen>
  );
}

/**
 * `busy` repeats the button's top margin and vertical padding, so the two take up similar room
 * when they swap.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: colors.dark,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
  },
  logo: { width: '100%', marginBottom: 15 },
  title: { fontWeight: 'bold', fontSize: 20, color: colors.white, letterSpacing: 2 },
  agency: { color: colors.white, letterSpacing: 2, marginTop: 4, marginBottom: 30 },
  form: { alignSelf: 'stretch' },
  input: {
    backgroundColor: colors.white,
    fontSize: 18,
    color: colors.primaryText,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 12,
  },
  button: {
    backgroundColor: 'rgba(255,255,255,0.25)',
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 8,
  },
  buttonText: { color: colors.white, fontSize: 16 },
  busy: { marginTop: 8, paddingVertical: 12 },
});
