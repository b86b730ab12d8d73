import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { ToastHost } from '../platform/toast';
import { serviceRootSetting } from '../services/config';
import { colors, fontSize, PHONE_WIDTH } from '../theme';
import Route from './Route';

export default function AppRoot() {
  return (
    <View style={styles.root}>
      {/* The phone's insets as it started: the first frame needs no wait for them (none on web). */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <View style={styles.phone}>
          {serviceRootSetting.ok ? (
            <Route />
          ) : (
            <SettingError message={serviceRootSetting.message} />
          )}
          <ToastHost />
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </View>
  );
}

// A refused service root stops the app before anything is sent.
function SettingError({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.error}>
      <Text style={styles.errorTitle}>Pengaturan tidak sah</Text>
      <Text style={styles.errorText}>{message}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Platform.OS === 'web' ? colors.dark : colors.white },
  // On a wide window the app stands at phone width in the middle.
  phone: {
    flex: 1,
    width: '100%',
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: colors.white,
    ...(Platform.OS === 'web' ? { maxWidth: PHONE_WIDTH } : null),
  },
  error: { flexGrow: 1, justifyContent: 'center', padding: 30 },
  errorTitle: { fontWeight: 'bold', fontSize: fontSize.primary, color: colors.primaryText },
  errorText: { marginTop: 10, fontSize: fontSize.secondary, color: colors.gray },
});
