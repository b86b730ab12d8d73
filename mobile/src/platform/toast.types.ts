import type { ReactNode } from 'react';

/** What both halves of the toast module export. */
export type ToastModule = {
  showToast: (message: string, duration: 'short' | 'long') => void;
  /** Draws the toasts where the platform does not; mounted once at the app's root. */
  ToastHost: () => ReactNode;
};
