import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useWindowDimensions } from 'react-native';

import type { DetailTabParams, DetailTabsParamList } from '../../app/routes';
import { colors, PHONE_WIDTH } from '../../theme';
import DetailTab from './DetailTab';
import MapTab from './MapTab';
import PhotoTab from './PhotoTab';

const Tabs = createMaterialTopTabNavigator<DetailTabsParamList>();

// Tabs are built when first chosen and kept while the report stays open; only a tap changes them.
// The back key leaves the report from any tab instead of returning to the first one.
export default function DetailTabs(params: DetailTabParams) {
  const { width, height } = useWindowDimensions();
  return (
    <Tabs.Navigator
      backBehavior="none"
      initialLayout={{ width: Math.min(width, PHONE_WIDTH), height }}
      screenOptions={{
        lazy: true,
        swipeEnabled: false,
        tabBarStyle: { backgroundColor: colors.primaryLight },
        tabBarActiveTintColor: colors.white,
        tabBarInactiveTintColor: colors.white,
        tabBarIndicatorStyle: { backgroundColor: colors.white },
        tabBarLabelStyle: { textTransform: 'none' },
      }}
    >
      <Tabs.Screen name="Detail" component={DetailTab} initialParams={params} />
      <Tabs.Screen name="Photo" component={PhotoTab} initialParams={params} />
      <Tabs.Screen name="Peta" component={MapTab} initialParams={params} />
    </Tabs.Navigator>
  );
}
