/*
 * Renders the phone viewer over three sample photos and checks its counter, its labelled close
 * button and the two cases in which no modal is mounted. Image measuring is answered by a spy that
 * is installed before each test and restored after it, so a size of 800 by 600 arrives at once and
 * nothing is loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Modal } from 'react-native';

import ImageViewer from './imageViewer';

const images = ['a', 'b', 'c'].map((name) => ({ uri: `https://lapor.test/photos/${name}.jpg` }));

// The test renderer has no image loader to measure photos with.
beforeEach(() => {
  jest
    .spyOn(Image, 'getSizeWithHeaders')
    .mockImplementation((_uri, _headers, success) => success(800, 600));
});
afterEach(() => jest.restoreAllMocks());

describe('ImageViewer on the phone', () => {
  // The index is zero-based while the counter is not: index 1 of three photos reads 2 / 3.
  it('opens with a fade on the asked photo and closes from its labelled button', async () => {
    const onRequestClose = jest.fn();
    render(<ImageViewer images={images} imageIndex={1} visible onRequestClose={onRequestClose} />);
    expect(await screen.findByText('2 / 3')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('fade');
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when closed or without photos', () => {
    const { rerender } = render(
      <ImageViewer images={images} imageIndex={0} visible={false} onRequestClose={jest.fn()} />,
    );
    // The query form returns an empty array when nothing matches, where the get form would throw.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    rerender(<ImageViewer images={[]} imageIndex={0} visible onRequestClose={jest.fn()} />);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });
});
