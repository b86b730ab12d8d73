/*
 * The signed-in screens as one native stack, which MainDrawer mounts as its "Home" route. The
 * stack's own first screen is called "Home" too, so a way in from the root names it twice, as
 * AuthLoading does: App, then Home in the drawer, then Home here. The route names must match the
 * keys of MainStackParamList, which also fixes the parameters each screen receives.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Home from '../screens/account/Home';
import CariData from '../screens/laporan/CariData';
import InputLaporan from '../screens/laporan/InputLaporan';
import LaporanDetail from '../screens/laporan/LaporanDetail';
import LaporanEksekutif from '../screens/laporan/LaporanEksekutif';
import LaporanList from '../screens/laporan/LaporanList';
import LaporanSaya from '../screens/laporan/LaporanSaya';
import LaporanVerifikasi from '../screens/laporan/LaporanVerifikasi';
import UploadPhoto from '../screens/laporan/UploadPhoto';
import Verifikasi from '../screens/laporan/Verifikasi';
import Maps from '../screens/overview/Maps';
import PemberitahuanList from '../screens/overview/PemberitahuanList';
import CekStatus from './CekStatus';
import { lazyScreen } from './lazyScreen';
import type { MainStackParamList } from './routes';

const Stack = createNativeStackNavigator<MainStackParamList>();
/**
 * Called once at module level on purpose: each call makes a new component type, so a call during
 * render would remount the screen and lose its state.
 */
const Statistik = lazyScreen(() => import('../screens/overview/Statistik'));

/**
 * Headers are off by default, so a screen has to keep clear of the status bar itself. Home alone
 * turns its header on, transparent and with an empty title.
 */
export default function MainStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="Home"
        component={Home}
        options={{ headerShown: true, headerTransparent: true, headerTitle: '' }}
      />
      <Stack.Screen name="LaporanList" component={LaporanList} />
      <Stack.Screen name="LaporanVerifikasi" component={LaporanVerifikasi} />
      <Stack.Screen name="LaporanSaya" component={LaporanSaya} />
      <Stack.Screen name="LaporanEksekutif" component={LaporanEksekutif} />
      <Stack.Screen name="LaporanDetail" component={LaporanDetail} />
      <Stack.Screen name="InputLaporan" component={InputLaporan} />
      <Stack.Screen name="CekStatus" component={CekStatus} />
      <Stack.Screen name="UploadPhoto" component={UploadPhoto} />
      <Stack.Screen name="PemberitahuanList" component={PemberitahuanList} />
      <Stack.Screen name="Statistik" component={Statistik} />
      <Stack.Screen name="Maps" component={Maps} />
      <Stack.Screen name="CariData" component={CariData} />
      <Stack.Screen name="Verifikasi" component={Verifikasi} />
    </Stack.Navigator>
  );
}
