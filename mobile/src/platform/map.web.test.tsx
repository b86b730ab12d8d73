/**
 * @jest-environment jsdom
 */
import { CRS, latLng } from 'leaflet';
import { act, type ReactNode } from 'react';

import type { MapMarker, MapRegion } from './map.types';
import { Callout, markerLabel, PinIcon, tileLayerSetting, zoomForRegion } from './map.web';

// Jest loads neither CSS nor react-leaflet's ES modules; the pieces tested here use neither, and
// the map as a whole is checked in the browser.
jest.mock('leaflet/dist/leaflet.css', () => ({}));
// PinIcon extends Leaflet's DivIcon as map.web loads, so leaflet itself stays real here. The empty
// react-leaflet mock is enough because its components are only read when the map or a pin renders.
jest.mock('react-leaflet', () => ({}));

// Callouts are DOM elements; they are rendered by React DOM as in the browser (its types are not
// installed, and only these two calls are needed).
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot: (host: Element) => Root }>(
  'react-dom/client',
);
// React reads this global to know that act is in use; without it, it warns about updates in the
// tests below. The cast is there because globalThis declares no such property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * On a 390×796 box the height allows zoom 13.55 and the width 13.67, so the latitude span decides
 * and the result rounds down to 13.
 */
const peta: MapRegion = {
  latitude: -8.1657874,
  longitude: 112.1524407,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};
const maps: MapRegion = {
  latitude: -7.6601318,
  longitude: 110.4076218,
  latitudeDelta: 1,
  longitudeDelta: 0.0421,
};
const phone = { width: 390, height: 844 };

// The region's box in pixels at a zoom, by Leaflet's own projection.
function boxAt(region: MapRegion, zoom: number) {
  // Pixel y grows southwards, so subtracting the north-west corner from the south-east one gives a
  // positive width and height.
  const northWest = CRS.EPSG3857.latLngToPoint(
    latLng(
      region.latitude + region.latitudeDelta / 2,
      region.longitude - region.longitudeDelta / 2,
    ),
    zoom,
  );
  const southEast = CRS.EPSG3857.latLngToPoint(
    latLng(
      region.latitude - region.latitudeDelta / 2,
      region.longitude + region.longitudeDelta / 2,
    ),
    zoom,
  );
  return { width: southEast.x - northWest.x, height: southEast.y - northWest.y };
}

describe('zoomForRegion', () => {
  // The one-degree span allows zoom 10.20 at a height of 844 but only 9.12 at 400. In the wide
  // case the longitude span decides, with 8.10. At latitude 60 Mercator stretches heights about
  // twofold, so the span that gives 13 near the equator gives 12.
  it.each([
    ['the report map on a phone', peta, { width: 390, height: 796 }, 13],
    ['the verified map on a phone', maps, phone, 10],
    ['the verified map on a short window', maps, { width: 390, height: 400 }, 9],
    ['a wide span in a narrow box', { ...maps, latitudeDelta: 0.01, longitudeDelta: 2 }, phone, 8],
    ['a far-north span', { ...peta, latitude: 60 }, phone, 12],
  ])('%s', (_name, region, size, zoom) => {
    expect(zoomForRegion(region, size)).toBe(zoom);
  });

  it.each([
    ['peta', peta, { width: 390, height: 796 }],
    ['maps', maps, phone],
    ['wide', { ...maps, latitudeDelta: 0.01, longitudeDelta: 2 }, phone],
    ['north', { ...peta, latitude: 60 }, { width: 480, height: 300 }],
  ])('picks the closest zoom that still shows the whole %s span', (_name, region, size) => {
    const zoom = zoomForRegion(region, size);
    const fits = boxAt(region, zoom);
    expect(fits.width).toBeLessThanOrEqual(size.width);
    expect(fits.height).toBeLessThanOrEqual(size.height);
    // One level closer doubles both sides, and at least one must then overflow. For peta, 245 px
    // of width at zoom 13 becomes 490 at 14, more than the 390 available.
    const closer = boxAt(region, zoom + 1);
    expect(closer.width > size.width || closer.height > size.height).toBe(true);
  });

  // Zero spans divide by zero and give an infinite zoom, which the upper limit turns into 19. The
  // world is 256 px wide at zoom 0 and 512 at zoom 1, so a 390 px phone gets 0.
  it.each([
    ['a point', { ...peta, latitudeDelta: 0, longitudeDelta: 0 }, 19],
    ['the whole world', { latitude: 0, longitude: 0, latitudeDelta: 170, longitudeDelta: 360 }, 0],
  ])('stays within the tile levels for %s', (_name, region, zoom) => {
    expect(zoomForRegion(region, phone)).toBe(zoom);
  });
});

describe('tileLayerSetting', () => {
  // The setting is trimmed before it is compared, so one made of blanks counts as unset.
  it.each([undefined, '', '  '])('uses OpenStreetMap with its attribution for %p', (setting) => {
    expect(tileLayerSetting(setting)).toEqual({
      url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: expect.stringContaining('OpenStreetMap</a> contributors'),
    });
  });

  it('uses the configured template as given', () => {
    // Only the surrounding spaces go; the placeholders stay for Leaflet to fill in per tile.
    expect(tileLayerSetting(' https://peta.dinas.test/{z}/{x}/{y}.png ')).toEqual({
      url: 'https://peta.dinas.test/{z}/{x}/{y}.png',
      attribution: '',
    });
  });
});

describe('marker pins', () => {
  // The first marker carries both titles, which shows that the callout's wins over the marker's
  // own.
  it.each<[string, MapMarker, string]>([
    [
      'the callout title',
      { key: 'a', latitude: 1, longitude: 2, title: 'x', callout: { title: 'Banjir' } },
      'Banjir',
    ],
    ['the title', { key: 'b', latitude: 1, longitude: 2, title: 'Budi' }, 'Budi'],
    ['a plain word', { key: 'c', latitude: 1, longitude: 2 }, 'Penanda'],
  ])('are labelled with %s', (_name, marker, label) => {
    expect(markerLabel(marker)).toBe(label);
  });

  it('draws a labelled pin that takes a title as text, not markup', () => {
    const title = 'Banjir <img src=x onerror="alert(1)"> & "longsor"';
    // createIcon needs no map, so the element can be inspected directly.
    const element = new PinIcon(title).createIcon();
    expect(element.getAttribute('aria-label')).toBe(title);
    expect(element.classList.contains('velkar-marker')).toBe(true);
    expect(element.querySelector('svg')).not.toBeNull();
    // Had the title been joined to the pin's HTML, its img tag would have become an element here.
    expect(element.querySelector('img')).toBeNull();
  });
});

describe('Callout', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    // Unmounting comes before the host is removed, and act lets React finish its cleanup first.
    act(() => root.unmount());
    host.remove();
  });

  // The popup stub has just the update method that Callout calls, hence the cast. act flushes
  // rendering and layout effects, so a test can assert as soon as show returns.
  function show(marker: MapMarker, update = jest.fn()) {
    act(() => root.render(<Callout marker={marker} popup={{ current: { update } } as never} />));
  }

  it('is a button named after the report that calls onPress', () => {
    const onPress = jest.fn();
    show({
      key: 'a',
      latitude: -7.1,
      longitude: 110.2,
      callout: { title: 'Tanah longsor', subtitle: 'Ds. Sukamaju Kec. Wates', onPress },
    });
    const button = host.querySelector('button[aria-label="Buka laporan: Tanah longsor"]');
    expect(button).not.toBeNull();
    expect(button?.querySelector('strong')?.textContent).toBe('Tanah longsor');
    // textContent joins the two lines without a space; on screen they are separate because both
    // are styled as blocks.
    expect(button?.textContent).toBe('Tanah longsorDs. Sukamaju Kec. Wates');
    // Rendering alone must not open the report; only the click below may.
    expect(onPress).not.toHaveBeenCalled();
    act(() => (button as HTMLButtonElement).click());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[string, MapMarker, string]>([
    [
      'a callout without onPress',
      { key: 'a', latitude: 1, longitude: 2, callout: { title: 'Banjir' } },
      'Banjir',
    ],
    ['a titled marker', { key: 'b', latitude: 1, longitude: 2, title: 'Budi' }, 'Budi'],
  ])('shows %s as text, not as a button', (_name, marker, text) => {
    show(marker);
    expect(host.querySelector('.velkar-callout')?.textContent).toBe(text);
    expect(host.querySelector('button')).toBeNull();
  });

  it('has the popup measured again once its content is in', () => {
    const update = jest.fn();
    show({ key: 'b', latitude: 1, longitude: 2, title: 'Budi' }, update);
    // The effect depends on the popup ref alone, so one render measures once. Each show call
    // builds a new ref, so a second call would measure again.
    expect(update).toHaveBeenCalledTimes(1);
  });
});
