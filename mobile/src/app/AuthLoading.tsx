import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';

import { showToast } from '../platform/toast';
import { Auth } from '../services';
import { asText, isRecord, parseJson } from '../services/records';

// The gate: a stored user record opens Home, anything else the sign-in screen. No request is made.
export default function AuthLoading() {
  const navigation = useNavigation();

  useEffect(() => {
    const bootstrapAsync = async () => {
      let userdata: string | false;
      try {
        userdata = await Auth.isSignedIn();
      } catch {
        userdata = false;
      }
      const record = userdata === false ? undefined : parseJson(userdata);
      if (userdata !== false && isRecord(record)) {
        showToast('Selamat Datang, ' + asText(record.nama), 'short');
        navigation.navigate('App', {
          screen: 'Home',
          params: { screen: 'Home', params: { userdata } },
        });
      } else {
        navigation.navigate('Auth');
      }
    };
    void bootstrapAsync();
  }, [navigation]);

  return (
    <View style={styles.container}>
      <ActivityIndicator />
      {/* The platform's own style (light icons on Android), not one picked from the colour scheme. */}
      <StatusBar barStyle="default" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
