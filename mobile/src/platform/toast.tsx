import { Platform, ToastAndroid } from 'react-native';

import type { ToastModule } from './toast.types';

// Android has its own toasts; iOS has none and shows nothing.
export const showToast: ToastModule['showToast'] = (message, duration) => {
  if (Platform.OS !== 'android') return;
  ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
};

export const ToastHost: ToastModule['ToastHost'] = () => null;
