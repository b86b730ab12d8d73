/*
 * Draws the start page from the userdata string in the route params: the profile photo, the menu
 * below it and a sign-out button in the header. Pressing that button first looks for reports and
 * photos still waiting on the phone and words the confirmation accordingly. Only the confirming
 * choice runs the sign-out, which ends by navigating to the gate.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import { showAlert } from '../../platform/alert';
import { AppServices, AsyncServices } from '../../services';
import { readPhotos, readReports } from '../../services/outbox';
import type { QueryValue } from '../../services/query';
import { asQueryValue, asText, hasGroup, parseRecord } from '../../services/records';
import { colors, SafeScreen } from '../../theme';
import HomeMenu, { type HomeState } from './HomeMenu';
import ProfileHeader from './ProfileHeader';

type Props = NativeStackScreenProps<MainStackParamList, 'Home'>;

/**
 * Adds one flag per role to the parsed record. The flags follow the spread, so fields of the same
 * name in the record cannot override them.
 */
function homeStateOf(userdata: string | undefined): HomeState {
  const record = parseRecord(userdata);
  return {
    ...record,
    loading: false,
    agen: hasGroup(record.groups, 'puldata'),
    verifikator: hasGroup(record.groups, 'verifikator'),
    eksekutif: hasGroup(record.groups, 'eksekutif'),
  };
}

/** What sign-out would lose, said before it happens; none when nothing waits on the phone. */
async function unsentWarning(user: QueryValue): Promise<string | undefined> {
  // If either read fails, both lists count as empty; the user then gets the plain confirmation and
  // can still sign out.
  const [reports, photos] = await Promise.all([readReports(user), readPhotos(user)]).catch(() => [
    [],
    [],
  ]);
  const lost = 'Jika keluar, laporan itu akan hilang.';
  // With 2 reports and 3 photos the text names both counts; with only one kind waiting, the
  // branches below name that kind alone.
  if (reports.length > 0 && photos.length > 0) {
    return `Ada ${reports.length} laporan dan ${photos.length} foto belum terkirim. Jika keluar, semuanya akan hilang.`;
  }
  if (reports.length > 0) return `Ada ${reports.length} laporan belum terkirim. ${lost}`;
  if (photos.length > 0) {
    return `Ada ${photos.length} foto belum terkirim. Jika keluar, foto itu akan hilang.`;
  }
  return undefined;
}

export default function Home({ navigation, route }: Props) {
  // The gate lies outside this stack; the switch above takes the navigation to it.
  const gate = useNavigation();
  // Built once, on the first render, so later changes to the params leave it as it is.
  const [state] = useState(() => homeStateOf(route.params.userdata));
  const user = asQueryValue(state.user_id);

  // A layout effect puts the button into the header before the screen is painted. It depends on
  // user because the confirmation reads that user's waiting items.
  useLayoutEffect(() => {
    // Store first, then the service; the gate opens only once the service has answered.
    const signOut = async () => {
      await AsyncServices.logout();
      try {
        await AppServices.logouts();
      } catch {
        return;
      }
      gate.navigate('AuthLoading');
    };
    const confirmSignOut = async () => {
      const warning = await unsentWarning(user);
      // The warning replaces the usual question rather than preceding it, so the user answers one
      // dialog in either case.
      if (warning !== undefined) {
        showAlert('Anda akan Log Out', warning, [
          { text: 'Batal', style: 'cancel' },
          { text: 'Tetap Keluar', onPress: () => void signOut() },
        ]);
        return;
      }
      showAlert('Anda akan Log Out', 'Anda Yakin ?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void signOut() },
      ]);
    };
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={() => void confirmSignOut()}
          accessibilityRole="button"
          accessibilityLabel="Keluar"
          style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
        >
          <Image
            source={require('../../../assets/images/logout.png') as ImageSourcePropType}
            style={styles.signOutIcon}
          />
        </Pressable>
      ),
    });
  }, [navigation, gate, user]);

  return (
    <SafeScreen background={colors.lightGray}>
      <View style={styles.container}>
        <ProfileHeader photo={asText(state.param06)} />
        <HomeMenu home={state} />
      </View>
    </SafeScreen>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  signOut: { padding: 10 },
  pressed: { opacity: 0.4 },
  signOutIcon: { width: 28, height: 28 },
});
