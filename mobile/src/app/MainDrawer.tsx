import { createDrawerNavigator } from '@react-navigation/drawer';

import MainStack from './MainStack';
import PendingScreen from './PendingScreen';
import type { MainDrawerParamList } from './routes';

const Drawer = createDrawerNavigator<MainDrawerParamList>();

// No button of its own: the drawer opens with a swipe from the left edge, on the web too
// (where the library leaves swiping off by default).
export default function MainDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false, swipeEnabled: true, swipeEdgeWidth: 40 }}
    >
      <Drawer.Screen name="Home" component={MainStack} />
      <Drawer.Screen name="Profile" component={PendingScreen} />
    </Drawer.Navigator>
  );
}
