// .tsx like its web twin: Metro tries every extension of one kind (web, then plain) before the next,
// so a plain alert.ts would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';

import type { AlertModule } from './alert.types';
import { type AlertButton, withDefaultButton } from './alertButtons';

export type { AlertButton };

export const showAlert: AlertModule['showAlert'] = (title, message, buttons) => {
  Alert.alert(title, message, withDefaultButton(buttons), { cancelable: false });
};

// The platform draws its own dialogs.
export const AlertHost: AlertModule['AlertHost'] = () => null;
