/*
 * Runs the browser's toast host on fake timers to check how long a toast stays, that overlapping
 * toasts expire independently, and that equal texts remain separate. Messages go in through
 * showToast and are read back from the rendered host.
 */
import { act, render, screen } from '@testing-library/react';

import { showToast, ToastHost } from './toast.web';

beforeEach(() => jest.useFakeTimers());
// Let every toast of a test expire, so that none is left for the next.
afterEach(() => {
  // This has to come before the real timers return, because the pending removals exist only on the
  // fake clock.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

const shown = (text: string) => screen.queryAllByText(text).length;

describe('ToastHost on web', () => {
  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('shows a %s toast for %i ms', (duration, ms) => {
    render(<ToastHost />);
    act(() => showToast('Verifikasi berhasil', duration));
    const host = screen.getByRole('status');
    expect(host.getAttribute('aria-live')).toBe('polite');
    expect(host.getAttribute('data-testid')).toBe('toast-host');
    expect(host.textContent).toBe('Verifikasi berhasil');
    // One millisecond before its time the toast must still be there: a short one at 1999, gone at
    // 2000.
    advance(ms - 1);
    expect(shown('Verifikasi berhasil')).toBe(1);
    advance(1);
    expect(shown('Verifikasi berhasil')).toBe(0);
  });

  it('stacks toasts, each leaving when its own time is up', () => {
    render(<ToastHost />);
    act(() => showToast('Selamat datang', 'long'));
    advance(1000);
    act(() => showToast('Foto gagal diunggah', 'short'));
    const pills = [...screen.getByRole('status').children].map((pill) => pill.textContent);
    expect(pills).toEqual(['Selamat datang', 'Foto gagal diunggah']);
    // The clock now stands at 3000. The short toast added at 1000 has just ended, while the long
    // one added at 0 stays until 3500.
    advance(2000);
    expect(shown('Foto gagal diunggah')).toBe(0);
    expect(shown('Selamat datang')).toBe(1);
    advance(500);
    expect(shown('Selamat datang')).toBe(0);
  });

  it('shows the same text twice as two toasts', () => {
    render(<ToastHost />);
    act(() => {
      showToast('Data tersimpan', 'short');
      showToast('Data tersimpan', 'short');
    });
    expect(shown('Data tersimpan')).toBe(2);
    advance(2000);
    expect(shown('Data tersimpan')).toBe(0);
  });
});
