import type { ReactNode } from 'react';

import type { AlertButton } from './alertButtons';

/** What both halves of the alert module export. */
export type AlertModule = {
  showAlert: (title: string, message: string, buttons?: AlertButton[]) => void;
  /** Draws the alerts where the platform does not; mounted once at the app's root. */
  AlertHost: () => ReactNode;
};
