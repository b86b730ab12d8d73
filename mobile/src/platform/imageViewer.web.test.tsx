/*
 * Drives the browser viewer through its buttons and keys, and reads the result from the image
 * source, the counter text and the disabled state of the buttons. The helpers find elements by
 * role and accessible name, so the Indonesian labels are part of what is tested. Reopening and
 * closing are checked by rendering again with other props.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { itemAt } from '../testing/items';
import { endFadeIns } from '../testing/webModal';
import ImageViewer from './imageViewer.web';

const images = ['a', 'b', 'c'].map((name) => ({ uri: `https://lapor.test/photos/${name}.jpg` }));

/**
 * The lookup throws unless exactly one image matches, so each call also proves that a single photo
 * is on show.
 */
function shownUri() {
  return screen.getByRole('img', { name: /^Foto \d$/ }).getAttribute('src');
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

function press(name: string) {
  fireEvent.click(button(name));
}

/**
 * The viewer listens on window, so the event is sent there. A raw dispatch is wrapped in act so
 * that the state change is rendered before the next assertion.
 */
function key(name: string) {
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
  });
}

describe('ImageViewer on web', () => {
  it.each([0, 1, 2])('opens on photo %i with its indicator', (index) => {
    render(<ImageViewer images={images} imageIndex={index} visible onRequestClose={jest.fn()} />);
    expect(shownUri()).toBe(itemAt(images, index).uri);
    expect(screen.getByRole('img').getAttribute('alt')).toBe(`Foto ${index + 1}`);
    expect(screen.queryByText(`${index + 1} / 3`)).not.toBeNull();
  });

  it('moves with the buttons and stops at both ends', () => {
    render(<ImageViewer images={images} imageIndex={1} visible onRequestClose={jest.fn()} />);
    press('Foto berikutnya');
    expect(screen.queryByText('3 / 3')).not.toBeNull();
    expect(button('Foto berikutnya').disabled).toBe(true);
    // The button is disabled by now, so this press must leave index 2 in place.
    press('Foto berikutnya');
    expect(shownUri()).toBe(itemAt(images, 2).uri);

    press('Foto sebelumnya');
    press('Foto sebelumnya');
    expect(shownUri()).toBe(itemAt(images, 0).uri);
    expect(button('Foto sebelumnya').disabled).toBe(true);
    expect(button('Foto berikutnya').disabled).toBe(false);
    press('Foto sebelumnya');
    expect(screen.queryByText('1 / 3')).not.toBeNull();
  });

  it('moves with the arrow keys', () => {
    render(<ImageViewer images={images} imageIndex={0} visible onRequestClose={jest.fn()} />);
    key('ArrowRight');
    key('ArrowRight');
    // The third press has nowhere to go: the index runs 0, 1, 2, 2. One step left then lands on
    // index 1, which shows that no overshoot was stored.
    key('ArrowRight');
    expect(screen.queryByText('3 / 3')).not.toBeNull();
    key('ArrowLeft');
    expect(shownUri()).toBe(itemAt(images, 1).uri);
  });

  it('starts again at the asked photo when opened again', () => {
    const onRequestClose = jest.fn();
    const { rerender } = render(
      <ImageViewer images={images} imageIndex={0} visible onRequestClose={onRequestClose} />,
    );
    press('Foto berikutnya');
    // The viewer stands at index 1 when it closes. The new index 2 arrives while it is closed and
    // must replace that position at the next opening.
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
    expect(shownUri()).toBe(itemAt(images, 2).uri);
  });

  it.each([
    ['its close button', () => press('Tutup')],
    [
      'Escape',
      () => {
        // Escape goes another way than the arrows: a keyup on document, sent after the fade-in has
        // ended, because the modal handles it and not the viewer's own window listener.
        endFadeIns();
        fireEvent.keyUp(document, { key: 'Escape' });
      },
    ],
  ])('calls onRequestClose from %s', (_way, close) => {
    const onRequestClose = jest.fn();
    render(<ImageViewer images={images} imageIndex={0} visible onRequestClose={onRequestClose} />);
    close();
    expect(onRequestClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when closed or without photos', () => {
    const { rerender } = render(
      <ImageViewer images={images} imageIndex={0} visible={false} onRequestClose={jest.fn()} />,
    );
    // The close button is part of the viewer's content whenever there is any, so its absence
    // stands for an empty screen.
    expect(screen.queryByRole('button', { name: 'Tutup' })).toBeNull();
    rerender(<ImageViewer images={[]} imageIndex={0} visible onRequestClose={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Tutup' })).toBeNull();
  });
});
