import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Home from '../screens/account/Home';
import CekStatus from './CekStatus';
import PendingScreen from './PendingScreen';
import type { MainStackParamList } from './routes';

const Stack = createNativeStackNavigator<MainStackParamList>();

export default function MainStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="Home"
        component={Home}
        options={{ headerShown: true, headerTransparent: true, headerTitle: '' }}
      />
      <Stack.Screen name="LaporanList" component={PendingScreen} />
      <Stack.Screen name="LaporanVerifikasi" component={PendingScreen} />
      <Stack.Screen name="LaporanSaya" component={PendingScreen} />
      <Stack.Screen name="LaporanEksekutif" component={PendingScreen} />
      <Stack.Screen name="LaporanDetail" component={PendingScreen} />
      <Stack.Screen name="InputLaporan" component={PendingScreen} />
      <Stack.Screen name="CekStatus" component={CekStatus} />
      <Stack.Screen name="UploadPhoto" component={PendingScreen} />
      <Stack.Screen name="PemberitahuanList" component={PendingScreen} />
      <Stack.Screen name="Statistik" component={PendingScreen} />
      <Stack.Screen name="Maps" component={PendingScreen} />
      <Stack.Screen name="CariData" component={PendingScreen} />
      <Stack.Screen name="Verifikasi" component={PendingScreen} />
    </Stack.Navigator>
  );
}
