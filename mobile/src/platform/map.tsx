import * as Location from 'expo-location';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import RNMapView, { Callout, Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { useWhileOpen } from '../hooks/useServiceQuery';
import type { MapMarker, MapProps } from './map.types';

export type { MapMarker, MapRegion } from './map.types';

export default function MapView({
  initialRegion,
  markers,
  showsUserLocation = false,
  style,
  testID,
}: MapProps) {
  // Only the first region counts: a screen that builds a new region object on a later render
  // must not move a map the user has already panned.
  const [openingRegion] = useState(initialRegion);
  const locationAllowed = useLocationPermission(showsUserLocation);
  return (
    <RNMapView
      provider={PROVIDER_GOOGLE}
      initialRegion={openingRegion}
      showsUserLocation={showsUserLocation && locationAllowed}
      style={[styles.map, style]}
      testID={testID}
    >
      {markers.map((marker) => (
        <MapPin key={marker.key} marker={marker} />
      ))}
    </RNMapView>
  );
}

// The map library shows the dot only with the permission but never asks for it, so the map asks
// once when it opens. The dot is switched on after the grant: the library checks the permission
// when the map is ready and when that prop changes, not when the user answers. A refusal or a
// failed request leaves the map without the dot, silently.
function useLocationPermission(wanted: boolean): boolean {
  const whileOpen = useWhileOpen();
  const [granted, setGranted] = useState(false);
  useEffect(() => {
    if (!wanted) return;
    const ask = async () => {
      try {
        const permission = await whileOpen(Location.requestForegroundPermissionsAsync());
        if (permission.granted) setGranted(true);
      } catch {
        // No permission service: the map works without the dot.
      }
    };
    void ask();
  }, [wanted, whileOpen]);
  return granted;
}

function MapPin({ marker }: { marker: MapMarker }) {
  const coordinate = { latitude: marker.latitude, longitude: marker.longitude };
  const { callout } = marker;
  if (!callout) {
    return (
      <Marker testID={`map-marker-${marker.key}`} coordinate={coordinate} title={marker.title} />
    );
  }
  return (
    <Marker testID={`map-marker-${marker.key}`} coordinate={coordinate}>
      <Callout onPress={() => callout.onPress?.()}>
        <View style={styles.callout}>
          <Text style={styles.calloutTitle}>{callout.title}</Text>
          {callout.subtitle ? <Text>{callout.subtitle}</Text> : null}
        </View>
      </Callout>
    </Marker>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  callout: { maxWidth: 260, padding: 2 },
  calloutTitle: { fontWeight: 'bold' },
});
