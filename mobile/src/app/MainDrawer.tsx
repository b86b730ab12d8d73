import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  DrawerContentScrollView,
  DrawerItemList,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { useOutboxCourier } from '../hooks/useOutboxCourier';
import { useDrawerSwipe } from '../platform/drawerSwipe';
import Profile from '../screens/account/Profile';
import { SignedInArea } from '../theme';
import MainStack from './MainStack';
import type { MainDrawerParamList } from './routes';

const Drawer = createDrawerNavigator<MainDrawerParamList>();

// The panel lists the two routes under their names; on the web it also answers the edge swipe.
function DrawerPanel(props: DrawerContentComponentProps) {
  const { navigation } = props;
  // The navigation object's actions are bound functions, stable across renders.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  useDrawerSwipe(navigation.openDrawer, navigation.closeDrawer, useDrawerStatus() === 'open');
  return (
    <DrawerContentScrollView {...props}>
      <DrawerItemList {...props} />
    </DrawerContentScrollView>
  );
}

// No button of its own: the drawer opens with a swipe from the left edge.
export default function MainDrawer() {
  useOutboxCourier();
  return (
    <SignedInArea value={true}>
      <GestureHandlerRootView style={styles.root}>
        <Drawer.Navigator
          initialRouteName="Home"
          drawerContent={DrawerPanel}
          screenOptions={{ headerShown: false, swipeEnabled: true, swipeEdgeWidth: 40 }}
        >
          <Drawer.Screen name="Home" component={MainStack} />
          <Drawer.Screen name="Profile" component={Profile} />
        </Drawer.Navigator>
      </GestureHandlerRootView>
    </SignedInArea>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
