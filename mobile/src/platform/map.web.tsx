import 'leaflet/dist/leaflet.css';

import { DivIcon, type Popup as LeafletPopup } from 'leaflet';
import {
  type CSSProperties,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { CircleMarker, MapContainer, Marker, Popup, TileLayer, useMap } from 'react-leaflet';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import type { MapMarker, MapProps, MapRegion } from './map.types';

export type { MapMarker, MapRegion } from './map.types';

type Size = { width: number; height: number };

const TILE_SIZE = 256;
const MAX_ZOOM = 19;
// Web Mercator stops here; beyond it the projection runs off to infinity.
const MAX_LATITUDE = 85.0511287798;

const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

function mercatorY(latitude: number): number {
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + phi / 2));
}

/**
 * The whole zoom level at which the region fits the map, as the phone's map fits a region:
 * at zoom z the world is 256·2^z px wide, so the latitude span needs
 * (y(north) − y(south)) / 2π · 256·2^z px of height, with y(φ) = ln tan(π/4 + φ/2),
 * and the longitude span Δλ / 360 · 256·2^z px of width.
 * zoom = floor(min(log2(2π·height / (256·(y(north) − y(south)))), log2(360·width / (256·Δλ)))),
 * kept within 0..19. Rounding down keeps the whole span in view with crisp tiles.
 */
export function zoomForRegion(region: MapRegion, size: Size): number {
  const north = mercatorY(region.latitude + region.latitudeDelta / 2);
  const south = mercatorY(region.latitude - region.latitudeDelta / 2);
  const heightZoom = Math.log2((2 * Math.PI * size.height) / (TILE_SIZE * (north - south)));
  const widthZoom = Math.log2((360 * size.width) / (TILE_SIZE * region.longitudeDelta));
  return Math.max(0, Math.min(MAX_ZOOM, Math.floor(Math.min(heightZoom, widthZoom))));
}

/** The tile address template from the setting, with the attribution its tiles need. */
export function tileLayerSetting(setting: string | undefined): {
  url: string;
  attribution: string;
} {
  const url = (setting ?? '').trim();
  // Only the default server is known; a chosen server's terms are its operator's to show.
  if (url === '' || url === DEFAULT_TILE_URL) {
    return { url: DEFAULT_TILE_URL, attribution: OSM_ATTRIBUTION };
  }
  return { url, attribution: '' };
}

// A drawn pin: Leaflet's default marker is an image that Metro does not serve.
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="26" height="38" viewBox="0 0 26 38" aria-hidden="true" focusable="false">' +
  '<path d="M13 1C6.4 1 1 6.3 1 12.9 1 21.8 13 37 13 37s12-15.2 12-24.1C25 6.3 19.6 1 13 1z" fill="#EA4335" stroke="#A52714" stroke-width="1.5"/>' +
  '<circle cx="13" cy="13" r="4.5" fill="#7C1B10"/></svg>';

// Leaflet gives a keyboard marker role="button" and a tab stop; the label makes it findable by name.
// It is set as an attribute, never parsed as markup, so a title cannot inject HTML.
export class PinIcon extends DivIcon {
  private readonly label: string;

  constructor(label: string) {
    super({
      className: 'velkar-marker',
      html: PIN_SVG,
      iconSize: [26, 38],
      iconAnchor: [13, 37],
      popupAnchor: [0, -34],
    });
    this.label = label;
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    element.setAttribute('aria-label', this.label);
    return element;
  }
}

export function markerLabel(marker: MapMarker): string {
  return marker.callout?.title || marker.title || 'Penanda';
}

export default function MapView({
  initialRegion,
  markers,
  showsUserLocation = false,
  style,
  testID,
}: MapProps) {
  const [openingRegion] = useState(initialRegion);
  const [size, setSize] = useState<Size | null>(null);
  // Leaflet needs the zoom when the map is made, so the map waits for the first real size.
  const [openingZoom, setOpeningZoom] = useState<number | null>(null);

  function onLayout(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    if (width <= 0 || height <= 0) return;
    setSize({ width, height });
    setOpeningZoom((zoom) => zoom ?? zoomForRegion(openingRegion, { width, height }));
  }

  const tiles = tileLayerSetting(process.env.EXPO_PUBLIC_MAP_TILE_URL);
  return (
    <View style={[styles.map, style]} testID={testID} onLayout={onLayout}>
      {openingZoom !== null && size !== null ? (
        <MapContainer
          center={[openingRegion.latitude, openingRegion.longitude]}
          zoom={openingZoom}
          maxZoom={MAX_ZOOM}
          style={dom.container}
        >
          <TileLayer url={tiles.url} attribution={tiles.attribution} maxZoom={MAX_ZOOM} />
          <FollowSize size={size} />
          {showsUserLocation ? <OwnPosition /> : null}
          {markers.map((marker) => (
            <Pin key={marker.key} marker={marker} />
          ))}
        </MapContainer>
      ) : null}
    </View>
  );
}

// Leaflet only watches the window; a map whose box changes inside it must be told.
function FollowSize({ size }: { size: Size }) {
  const map = useMap();
  useEffect(() => {
    map.invalidateSize();
  }, [map, size]);
  return null;
}

function Pin({ marker }: { marker: MapMarker }) {
  const label = markerLabel(marker);
  const icon = useMemo(() => new PinIcon(label), [label]);
  const popup = useRef<LeafletPopup>(null);
  const hasPopup = Boolean(marker.callout || marker.title);
  return (
    <Marker position={[marker.latitude, marker.longitude]} icon={icon}>
      {hasPopup ? (
        <Popup ref={popup}>
          <Callout marker={marker} popup={popup} />
        </Popup>
      ) : null}
    </Marker>
  );
}

export function Callout({
  marker,
  popup,
}: {
  marker: MapMarker;
  popup: RefObject<LeafletPopup | null>;
}) {
  // Leaflet sizes the popup as it opens, before React has put this content in it.
  useLayoutEffect(() => {
    popup.current?.update();
  }, [popup]);

  const { callout } = marker;
  if (!callout) return <div className="velkar-callout">{marker.title}</div>;
  const lines = (
    <>
      <strong style={dom.title}>{callout.title}</strong>
      {callout.subtitle ? <span style={dom.subtitle}>{callout.subtitle}</span> : null}
    </>
  );
  const { onPress } = callout;
  if (!onPress) return <div className="velkar-callout">{lines}</div>;
  return (
    <button
      type="button"
      className="velkar-callout"
      aria-label={`Buka laporan: ${callout.title}`}
      onClick={() => onPress()}
      style={dom.button}
    >
      {lines}
    </button>
  );
}

// Asks the browser once and follows the position it grants; a refusal or a missing service
// leaves the map without the dot.
function OwnPosition() {
  const [position, setPosition] = useState<[number, number] | null>(null);
  useEffect(() => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) return;
    let watchId: number | undefined;
    try {
      watchId = geolocation.watchPosition(
        (found) => setPosition([found.coords.latitude, found.coords.longitude]),
        (error) => {
          if (error.code === error.PERMISSION_DENIED && watchId !== undefined) {
            geolocation.clearWatch(watchId);
            watchId = undefined;
          }
        },
      );
    } catch {
      return;
    }
    return () => {
      if (watchId !== undefined) geolocation.clearWatch(watchId);
    };
  }, []);
  if (!position) return null;
  return (
    <CircleMarker
      center={position}
      radius={7}
      className="velkar-user-location"
      color="#ffffff"
      weight={2}
      fillColor="#4285F4"
      fillOpacity={1}
      interactive={false}
    />
  );
}

const styles = StyleSheet.create({
  // zIndex 0 keeps Leaflet's panes and controls (z-index up to 1000) inside the map's box.
  map: { flex: 1, zIndex: 0 },
});

const dom = {
  container: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  button: {
    display: 'block',
    margin: 0,
    padding: 0,
    border: 'none',
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
  },
  title: { display: 'block', fontWeight: 'bold' },
  subtitle: { display: 'block', marginTop: 2 },
} satisfies Record<string, CSSProperties>;
