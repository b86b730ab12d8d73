import type { StyleProp, ViewStyle } from 'react-native';

/** A centre and the span around it, in degrees. */
export type MapRegion = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
};

export type MapMarker = {
  key: string;
  latitude: number;
  longitude: number;
  /** Shown as the marker's title (native) / tooltip-popup text (web) when no callout is given. */
  title?: string;
  /** A callout with a bold first line and an optional second line; tapping it calls onPress. */
  callout?: { title: string; subtitle?: string; onPress?: () => void };
};

export type MapProps = {
  /** The map opens there; later prop changes or marker arrivals never move it. */
  initialRegion: MapRegion;
  markers: readonly MapMarker[];
  /** The phone's own position; the map asks for the location permission when it opens. */
  showsUserLocation?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
