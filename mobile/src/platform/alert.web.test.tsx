/*
 * Renders the web host of the alerts and works it as a user would, by the names of its buttons.
 * `showAlert` only adds to a queue kept in the module, and `AlertHost` draws the first entry, so
 * the tests cover order, closing and what a button's action may do. That queue outlives each
 * render, which is why a test has to press its alerts away before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { endFadeIns } from '../testing/webModal';
import { AlertHost, showAlert } from './alert.web';

function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

// Each test closes every alert it shows, so the module's queue starts empty for the next.
describe('AlertHost on web', () => {
  it('shows one alert at a time, in the order shown', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Peringatan', 'Username dan Password tidak boleh kosong');
      showAlert('Login Gagal', 'Password salah');
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Peringatan' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('heading').textContent).toBe('Peringatan');
    expect(screen.queryByText('Username dan Password tidak boleh kosong')).not.toBeNull();
    expect(screen.queryByText('Login Gagal')).toBeNull();

    press('OK');
    expect(screen.getByRole('alertdialog').getAttribute('aria-label')).toBe('Login Gagal');
    expect(screen.queryByText('Password salah')).not.toBeNull();
    expect(screen.queryByText('Peringatan')).toBeNull();

    press('OK');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows alerts raised before the host was mounted', () => {
    // No host is listening yet. The entry waits in the queue, and the host finds it on its first
    // render.
    showAlert('Koneksi Gagal', 'Layanan tidak dapat dihubungi.');
    render(<AlertHost />);
    expect(screen.queryByText('Koneksi Gagal')).not.toBeNull();
    press('OK');
    expect(screen.queryByText('Koneksi Gagal')).toBeNull();
  });

  // The numbers are the expected calls of the Cancel and the OK action, in that order.
  it.each([
    ['Cancel', 1, 0],
    ['OK', 0, 1],
  ])('runs only the action of %s, once, and closes', (name, cancels, oks) => {
    const cancel = jest.fn();
    const ok = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Anda akan Log Out', 'Anda Yakin ?', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'OK', onPress: ok },
      ]),
    );
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Cancel',
      'OK',
    ]);
    // Two clicks before the dialog has gone.
    const button = screen.getByRole('button', { name });
    // Both clicks fall into one `act` and hit the same button element. The first removes the
    // entry; the second finds it gone, so the action does not run again.
    act(() => {
      button.click();
      button.click();
    });
    expect(cancel).toHaveBeenCalledTimes(cancels);
    expect(ok).toHaveBeenCalledTimes(oks);
    expect(screen.queryByText('Anda akan Log Out')).toBeNull();
  });

  it('queues an alert raised by a button behind the alerts already waiting', () => {
    render(<AlertHost />);
    act(() => {
      // 'Satu' leaves the queue before its action runs, so 'Tiga' is added behind 'Dua': the queue
      // goes from Satu, Dua to Dua, Tiga.
      showAlert('Satu', 'a', [{ text: 'OK', onPress: () => showAlert('Tiga', 'c') }]);
      showAlert('Dua', 'b');
    });
    press('OK');
    expect(screen.queryByText('Dua')).not.toBeNull();
    press('OK');
    expect(screen.queryByText('Tiga')).not.toBeNull();
    press('OK');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([undefined, []])('gives an alert with buttons %p a single OK', (buttons) => {
    render(<AlertHost />);
    act(() => showAlert('Error', '{"code":1}', buttons));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    press('OK');
    expect(screen.queryByText('Error')).toBeNull();
  });

  it('stays open on a click outside and on Escape', () => {
    render(<AlertHost />);
    act(() => showAlert('Peringatan', 'Tetap terbuka'));
    endFadeIns();
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    // The host gives the dialog no close handler, so Escape has nothing to call.
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(screen.queryByText('Tetap terbuka')).not.toBeNull();
    // Closes the alert, so that the queue is empty again.
    press('OK');
  });
});
