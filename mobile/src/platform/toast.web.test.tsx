import { act, render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from './toast.web';

beforeEach(() => jest.useFakeTimers());
// Let every toast of a test expire, so that none is left for the next.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('ToastHost on web', () => {
  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('shows a %s toast for %i ms', (duration, ms) => {
    render(<ToastHost />);
    act(() => showToast('Verifikasi berhasil', duration));
    const host = screen.getByTestId('toast-host');
    expect(host).toHaveProp('role', 'status');
    expect(host).toHaveProp('aria-live', 'polite');
    expect(host).toHaveTextContent('Verifikasi berhasil');
    advance(ms - 1);
    expect(screen.getByText('Verifikasi berhasil')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('Verifikasi berhasil')).toBeNull();
  });

  it('stacks toasts, each leaving when its own time is up', () => {
    render(<ToastHost />);
    act(() => showToast('Selamat datang', 'long'));
    advance(1000);
    act(() => showToast('Foto gagal diunggah', 'short'));
    expect(screen.getByText('Selamat datang')).toBeOnTheScreen();
    expect(screen.getByText('Foto gagal diunggah')).toBeOnTheScreen();
    advance(2000);
    expect(screen.queryByText('Foto gagal diunggah')).toBeNull();
    expect(screen.getByText('Selamat datang')).toBeOnTheScreen();
    advance(500);
    expect(screen.queryByText('Selamat datang')).toBeNull();
  });

  it('shows the same text twice as two toasts', () => {
    render(<ToastHost />);
    act(() => {
      showToast('Data tersimpan', 'short');
      showToast('Data tersimpan', 'short');
    });
    expect(screen.getAllByText('Data tersimpan')).toHaveLength(2);
    advance(2000);
    expect(screen.queryByText('Data tersimpan')).toBeNull();
  });
});
