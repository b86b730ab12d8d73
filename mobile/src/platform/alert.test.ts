/*
 * Checks what `showAlert` passes to the phone's own `Alert`, which is replaced by a spy that draws
 * nothing.
 */
import { Alert } from 'react-native';

import { showAlert } from './alert';

describe('showAlert on the phone', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  beforeEach(() => alert.mockClear());

  it('shows a dialog that a tap outside cannot dismiss', () => {
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'OK' }];
    showAlert('Anda akan Log Out', 'Anda Yakin ?', buttons);
    expect(alert).toHaveBeenCalledWith('Anda akan Log Out', 'Anda Yakin ?', buttons, {
      cancelable: false,
    });
  });

  // An empty list counts as no buttons: either way one OK is added, since the dialog could not be
  // closed otherwise.
  it.each([undefined, []])('gives an alert with buttons %p a single OK', (buttons) => {
    showAlert('Error', '{}', buttons);
    expect(alert).toHaveBeenCalledWith('Error', '{}', [{ text: 'OK' }], { cancelable: false });
  });
});
