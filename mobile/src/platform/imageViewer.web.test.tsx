/**
 * @jest-environment jsdom
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import ImageViewer from './imageViewer.web';

const images = ['a', 'b', 'c'].map((name) => ({ uri: `https://lapor.test/photos/${name}.jpg` }));

function shownUri() {
  return screen.getByLabelText(/^Foto \d$/).props.source;
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

function key(name: string) {
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
  });
}

describe('ImageViewer on web', () => {
  it.each([0, 1, 2])('opens on photo %i with its indicator', (index) => {
    render(<ImageViewer images={images} imageIndex={index} visible onRequestClose={jest.fn()} />);
    expect(shownUri()).toEqual(images[index]);
    expect(screen.getByText(`${index + 1} / 3`)).toBeOnTheScreen();
  });

  it('moves with the buttons and stops at both ends', () => {
    render(<ImageViewer images={images} imageIndex={1} visible onRequestClose={jest.fn()} />);
    press('Foto berikutnya');
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Foto berikutnya' })).toBeDisabled();
    press('Foto berikutnya');
    expect(shownUri()).toEqual(images[2]);

    press('Foto sebelumnya');
    press('Foto sebelumnya');
    expect(shownUri()).toEqual(images[0]);
    expect(screen.getByRole('button', { name: 'Foto sebelumnya' })).toBeDisabled();
    press('Foto sebelumnya');
    expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  });

  it('moves with the arrow keys', () => {
    render(<ImageViewer images={images} imageIndex={0} visible onRequestClose={jest.fn()} />);
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    expect(screen.getByText('3 / 3')).toBeOnTheScreen();
    key('ArrowLeft');
    expect(shownUri()).toEqual(images[1]);
  });

  it('starts again at the asked photo when opened again', () => {
    const onRequestClose = jest.fn();
    const { rerender } = render(
      <ImageViewer images={images} imageIndex={0} visible onRequestClose={onRequestClose} />,
    );
    press('Foto berikutnya');
    rerender(
      <ImageViewer
        images={images}
        imageIndex={2}
        visible={false}
        onRequestClose={onRequestClose}
      />,
    );
    rerender(
      <ImageViewer images={images} imageIndex={2} visible onRequestClose={onRequestClose} />,
    );
    expect(shownUri()).toEqual(images[2]);
  });

  it('calls onRequestClose from its close button', () => {
    const onRequestClose = jest.fn();
    render(<ImageViewer images={images} imageIndex={0} visible onRequestClose={onRequestClose} />);
    press('Tutup');
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when closed or without photos', () => {
    const { rerender } = render(
      <ImageViewer images={images} imageIndex={0} visible={false} onRequestClose={jest.fn()} />,
    );
    expect(screen.queryByRole('button', { name: 'Tutup' })).toBeNull();
    rerender(<ImageViewer images={[]} imageIndex={0} visible onRequestClose={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Tutup' })).toBeNull();
  });
});
