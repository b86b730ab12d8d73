/*
 * Renders the phone map by itself and checks the props it passes to the map library, its markers
 * with and without a callout, and the callout's text and press. The last test renders twice to
 * show which props count after the opening: new markers appear, a new region is ignored.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import MapView, { type MapMarker, type MapRegion } from './map';

const region: MapRegion = {
  latitude: -7.6601318,
  longitude: 110.4076218,
  latitudeDelta: 1,
  longitudeDelta: 0.0421,
};

const titled: MapMarker = { key: 'a', latitude: -8.1657874, longitude: 112.1524407, title: 'Budi' };

describe('MapView on the phone', () => {
  it('opens a Google map on the region, with the own position when asked and allowed', async () => {
    render(<MapView testID="peta" initialRegion={region} markers={[]} showsUserLocation />);
    const map = screen.getByTestId('peta');
    expect(map).toHaveProp('provider', 'google');
    expect(map).toHaveProp('initialRegion', region);
    // The first render has this prop at false; it turns true after the permission answer, so the
    // test has to wait.
    await waitFor(() => expect(map).toHaveProp('showsUserLocation', true));
    // A region prop would make the map a controlled one and pull it back to that place, while an
    // initial region leaves it free to be panned.
    expect(map).not.toHaveProp('region');
  });

  it('puts one marker per entry at its coordinates, titled when it has no callout', () => {
    // The two entries take the two branches of a pin: without a callout the title goes to the
    // library's marker, and with one the text is drawn inside the callout.
    const markers: MapMarker[] = [
      titled,
      { key: 'b', latitude: -0.5, longitude: 110, callout: { title: 'Banjir' } },
    ];
    render(<MapView initialRegion={region} markers={markers} />);
    expect(screen.getByTestId('map-marker-a')).toHaveProp('coordinate', {
      latitude: -8.1657874,
      longitude: 112.1524407,
    });
    expect(screen.getByTestId('map-marker-a')).toHaveProp('title', 'Budi');
    expect(screen.getByTestId('map-marker-b')).toHaveProp('coordinate', {
      latitude: -0.5,
      longitude: 110,
    });
    expect(screen.getByTestId('map-marker-b').props.title).toBeUndefined();
    expect(screen.getAllByTestId(/^map-marker-/)).toHaveLength(2);
  });

  it('shows the callout lines and calls onPress when the callout is tapped', () => {
    const onPress = jest.fn();
    const markers: MapMarker[] = [
      {
        key: 'c',
        latitude: -7.1,
        longitude: 110.2,
        callout: { title: 'Tanah longsor', subtitle: 'Ds. Sukamaju Kec. Wates', onPress },
      },
    ];
    render(<MapView initialRegion={region} markers={markers} />);
    // The callout's content is in the test tree from the start, so no marker has to be tapped
    // first.
    expect(screen.getByText('Tanah longsor')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Ds. Sukamaju Kec. Wates')).toBeOnTheScreen();
    expect(onPress).not.toHaveBeenCalled();
    // The text has no handler of its own: the press travels up to the callout around it.
    fireEvent.press(screen.getByText('Tanah longsor'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps the first region when the screen re-renders with another one and new markers', () => {
    const { rerender } = render(<MapView testID="peta" initialRegion={region} markers={[]} />);
    // The second region differs in its values as well as being a new object, so a map that
    // followed the prop would show latitude 0 here.
    rerender(
      <MapView
        testID="peta"
        initialRegion={{ ...region, latitude: 0, longitude: 0 }}
        markers={[titled]}
      />,
    );
    expect(screen.getByTestId('peta')).toHaveProp('initialRegion', region);
    expect(screen.getByTestId('map-marker-a')).toBeOnTheScreen();
  });
});
