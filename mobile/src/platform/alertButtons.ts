export type AlertButton = {
  text: string;
  style?: 'cancel' | 'default';
  onPress?: () => void;
};

// An alert without buttons could never be closed, as it cannot be dismissed by tapping outside.
export function withDefaultButton(buttons?: AlertButton[]): AlertButton[] {
  return buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
}
