/* global jest */
// Android's own native modules, which the jest preset leaves out: toasts (with Android's lengths
// and gravities) and the date and time dialogs that the picker loads at import.
const dialog = () => ({ open: jest.fn(), dismiss: jest.fn() });
Object.assign(require('react-native/Libraries/BatchedBridge/NativeModules').default, {
  ToastAndroid: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
  RNCDatePicker: dialog(),
  RNCTimePicker: dialog(),
  RNCMaterialDatePicker: dialog(),
  RNCMaterialTimePicker: dialog(),
});
