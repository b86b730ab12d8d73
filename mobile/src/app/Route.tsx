import { NavigationContainer } from '@react-navigation/native';

import AuthLoading from './AuthLoading';
import AuthStack from './AuthStack';
import MainDrawer from './MainDrawer';
import { createSwitchNavigator } from './Switch';

const Switch = createSwitchNavigator();

// No `linking`: parameters carry the session token and must never reach the address bar.
export default function Route() {
  return (
    <NavigationContainer>
      <Switch.Navigator initialRouteName="AuthLoading">
        <Switch.Screen name="AuthLoading" component={AuthLoading} />
        <Switch.Screen name="App" component={MainDrawer} />
        <Switch.Screen name="Auth" component={AuthStack} />
      </Switch.Navigator>
    </NavigationContainer>
  );
}
