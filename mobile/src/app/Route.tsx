import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useEffect } from 'react';

import { followBackKey } from '../platform/backKey';
import AuthLoading from './AuthLoading';
import AuthStack from './AuthStack';
import { lazyScreen } from './lazyScreen';
import { createSwitchNavigator } from './Switch';

// React Navigation types a custom navigator's factory as returning any.
// eslint-disable-next-line @typescript-eslint/no-unsafe-assignment
const Switch = createSwitchNavigator();
// The signed-in part (drawer, stacks, tabs, gestures, forms) loads after the sign-in screen shows.
const MainDrawer = lazyScreen(() => import('./MainDrawer'));

// No `linking`: parameters carry the session token and must never reach the address bar.
export default function Route() {
  const navigation = useNavigationContainerRef();
  useEffect(() => followBackKey(navigation), [navigation]);
  return (
    <NavigationContainer ref={navigation}>
      <Switch.Navigator initialRouteName="AuthLoading">
        <Switch.Screen name="AuthLoading" component={AuthLoading} />
        <Switch.Screen name="App" component={MainDrawer} />
        <Switch.Screen name="Auth" component={AuthStack} />
      </Switch.Navigator>
    </NavigationContainer>
  );
}
