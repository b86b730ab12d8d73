import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

// Each test closes every alert it shows, so the module's queue starts empty for the next.
describe('AlertHost on web', () => {
  it('shows one alert at a time, in the order shown', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Peringatan', 'Username dan Password tidak boleh kosong');
      showAlert('Login Gagal', 'Password salah');
    });
    expect(screen.getByLabelText('Peringatan')).toHaveProp('role', 'alertdialog');
    expect(screen.getByText('Username dan Password tidak boleh kosong')).toBeOnTheScreen();
    expect(screen.queryByText('Login Gagal')).toBeNull();

    press('OK');
    expect(screen.getByText('Login Gagal')).toBeOnTheScreen();
    expect(screen.getByText('Password salah')).toBeOnTheScreen();
    expect(screen.queryByText('Peringatan')).toBeNull();

    press('OK');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows alerts raised before the host was mounted', () => {
    showAlert('Koneksi Gagal', 'Layanan tidak dapat dihubungi.');
    render(<AlertHost />);
    expect(screen.getByText('Koneksi Gagal')).toBeOnTheScreen();
    press('OK');
    expect(screen.queryByText('Koneksi Gagal')).toBeNull();
  });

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
    // Two taps before the dialog has gone.
    const button = screen.getByRole('button', { name });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(cancel).toHaveBeenCalledTimes(cancels);
    expect(ok).toHaveBeenCalledTimes(oks);
    expect(screen.queryByText('Anda akan Log Out')).toBeNull();
  });

  it('queues an alert raised by a button behind the alerts already waiting', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Satu', 'a', [{ text: 'OK', onPress: () => showAlert('Tiga', 'c') }]);
      showAlert('Dua', 'b');
    });
    press('OK');
    expect(screen.getByText('Dua')).toBeOnTheScreen();
    press('OK');
    expect(screen.getByText('Tiga')).toBeOnTheScreen();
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

  it('stays open on a tap outside and on a close request', () => {
    render(<AlertHost />);
    act(() => showAlert('Peringatan', 'Tetap terbuka'));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    fireEvent(screen.getByTestId('dialog-backdrop').parent!, 'requestClose');
    expect(screen.getByText('Tetap terbuka')).toBeOnTheScreen();
    press('OK');
  });
});
