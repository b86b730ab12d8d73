/*
 * Draws the grid of tiles that the user's roles allow. A fixed table gives each tile its label,
 * icon, route and visibility test; rendering filters the rows by that test and drops those left
 * empty. Pressing a tile opens its route and passes the whole Home state along as a JSON string.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, type ImageSourcePropType, Platform, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import type { Loose } from '../../services/records';
import { colors, fontSize, Touchable } from '../../theme';

/**
 * The parsed record with the role flags added. The type admits only false for loading, so a menu
 * cannot be given a state that is still loading.
 */
export type HomeState = Loose & {
  loading: false;
  agen: boolean;
  verifikator: boolean;
  eksekutif: boolean;
};

type Tile = {
  label: string;
  icon: ImageSourcePropType;
  route: keyof MainStackParamList;
  /**
   * Looks at the state alone, so the set of visible tiles follows directly from the role flags.
   */
  shown: (state: HomeState) => boolean;
};

/**
 * Each inner array is one row on the screen. A user who is only verifikator gets two rows:
 * Verifikasi Laporan by itself, then Pencarian Data beside Maps. A user who is only agen gets the
 * first row whole and Pemberitahuan by itself in the second.
 */
const ROWS: Tile[][] = [
  [
    {
      label: 'Laporan Masuk',
      icon: require('../../../assets/images/icons/pemberitahuan.png') as ImageSourcePropType,
      route: 'LaporanList',
      shown: (s) => s.agen,
    },
    {
      label: 'Input Laporan',
      icon: require('../../../assets/images/icons/input.png') as ImageSourcePropType,
      route: 'LaporanSaya',
      shown: (s) => s.agen,
    },
  ],
  [
    {
      label: 'Verifikasi Laporan',
      icon: require('../../../assets/images/icons/cek.png') as ImageSourcePropType,
      route: 'LaporanVerifikasi',
      shown: (s) => s.verifikator,
    },
    {
      label: 'Pemberitahuan',
      icon: require('../../../assets/images/icons/feed.png') as ImageSourcePropType,
      route: 'PemberitahuanList',
      shown: (s) => s.agen,
    },
  ],
  [
    {
      label: 'Laporan',
      icon: require('../../../assets/images/icons/profil.png') as ImageSourcePropType,
      route: 'LaporanEksekutif',
      shown: (s) => s.eksekutif,
    },
    {
      label: 'Statistik',
      icon: require('../../../assets/images/icons/statistik.png') as ImageSourcePropType,
      route: 'Statistik',
      shown: (s) => s.eksekutif,
    },
  ],
  [
    {
      label: 'Pencarian Data',
      icon: require('../../../assets/images/icons/pencarian.png') as ImageSourcePropType,
      route: 'CariData',
      // Either role is enough here, and the Maps tile has the same test, so this row appears whole
      // or not at all.
      shown: (s) => s.eksekutif || s.verifikator,
    },
    {
      label: 'Maps',
      icon: require('../../../assets/images/icons/maps.png') as ImageSourcePropType,
      route: 'Maps',
      shown: (s) => s.eksekutif || s.verifikator,
    },
  ],
];

export default function HomeMenu({ home }: { home: HomeState }) {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  // Keeps the first home it is given; a later change of the prop does not reach the tiles or the
  // userdata they pass on.
  const [state] = useState(home);

  // The cast names a single route only to satisfy the types of navigate; at run time the tile's
  // own route is used. The state is turned into a string because userdata travels as text, the
  // form Home parses.
  const open = (route: keyof MainStackParamList) =>
    // Every tile hands on the menu's copy of the Home state.
    navigation.navigate(route as 'LaporanList', { userdata: JSON.stringify(state) });

  return (
    <View style={styles.area}>
      <View style={styles.grid}>
        {ROWS.map((row, i) => {
          const tiles = row.filter((tile) => tile.shown(state));
          // Skipped rows do not shift the keys of the others, because the index is the row's place
          // in the fixed table and not its place among the visible rows.
          if (tiles.length === 0) return null;
          return (
            <View key={i} style={styles.row}>
              {tiles.map((tile) => (
                <Touchable
                  key={tile.route}
                  style={styles.tile}
                  onPress={() => open(tile.route)}
                  accessibilityRole="button"
                  accessibilityLabel={tile.label}
                >
                  <Image source={tile.icon} style={styles.icon} />
                  <Text style={styles.label}>{tile.label}</Text>
                </Touchable>
              ))}
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Tiles share their row through flex 1, so a tile left alone fills the full width. Elevation draws
 * a shadow on Android and the web gets boxShadow instead; elsewhere the spread of null adds
 * nothing.
 */
const styles = StyleSheet.create({
  area: { backgroundColor: colors.lightGray, paddingHorizontal: 10 },
  // The first row overlaps the bottom of the photo band.
  grid: { marginTop: -30 },
  row: { flexDirection: 'row' },
  tile: {
    flex: 1,
    backgroundColor: colors.white,
    marginHorizontal: 5,
    marginBottom: 10,
    paddingVertical: 20,
    paddingHorizontal: 5,
    alignItems: 'center',
    elevation: 1,
    ...(Platform.OS === 'web' ? { boxShadow: '0 1px 2px rgba(0,0,0,0.15)' } : null),
  },
  icon: { width: 50, height: 50 },
  label: {
    marginTop: 10,
    fontSize: fontSize.small,
    color: '#909090',
    textAlign: 'center',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
});
