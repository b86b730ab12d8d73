/*
 * A native stack that holds the sign-in screen alone, under a transparent header without title or
 * back button; the switch in Route mounts it as "Auth".
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import SignIn from '../screens/account/SignIn';
import type { AuthStackParamList } from './routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export default function AuthStack() {
  return (
    <Stack.Navigator initialRouteName="SignIn">
      <Stack.Screen
        name="SignIn"
        component={SignIn}
        options={{ headerTransparent: true, headerTitle: '', headerBackVisible: false }}
      />
    </Stack.Navigator>
  );
}
