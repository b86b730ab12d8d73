import { Platform, ToastAndroid } from 'react-native';

// Android has its own toasts; iOS has none and shows nothing.
export function showToast(message: string, duration: 'short' | 'long'): void {
  if (Platform.OS !== 'android') return;
  ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
}

export function ToastHost() {
  return null;
}
