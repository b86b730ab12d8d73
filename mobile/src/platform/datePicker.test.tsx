/*
 * Checks the phone's date picker against a native picker mocked to draw nothing. The tests render
 * the component, read the props it gave the mock and, for the answers, call a handler from those
 * props as the platform would. Comparing the whole list of `onChange` calls makes a second answer
 * fail too.
 */
import { render } from '@testing-library/react-native';

import DatePicker from './datePicker';

jest.mock('@react-native-community/datetimepicker', () => jest.fn(() => null));
const NativePicker = jest.requireMock<jest.Mock>('@react-native-community/datetimepicker');

function pickerProps() {
  // Props of the latest render. The mock is not cleared between tests, so render before calling
  // this.
  return NativePicker.mock.lastCall[0];
}

/**
 * Months count from zero, so 9 is October.
 */
const start = new Date(2019, 9, 5, 14, 3);

describe('DatePicker on the phone', () => {
  it('opens the platform picker on the date, in date mode with the 24-hour clock', () => {
    render(<DatePicker value={start} onChange={jest.fn()} />);
    expect(pickerProps()).toMatchObject({ value: start, mode: 'date', is24Hour: true });
    expect(pickerProps().display).toBeUndefined();
  });

  it('answers a picked date with set and the date', () => {
    const onChange = jest.fn();
    render(<DatePicker value={start} onChange={onChange} />);
    const picked = new Date(2020, 0, 31, 14, 3);
    pickerProps().onValueChange({ nativeEvent: { timestamp: picked.getTime() } }, picked);
    expect(onChange.mock.calls).toEqual([[{ type: 'set' }, picked]]);
  });

  it.each(['onDismiss', 'onError'])('answers %s with dismissed and no date', (handler) => {
    const onChange = jest.fn();
    render(<DatePicker value={start} onChange={onChange} />);
    pickerProps()[handler](new Error('no dialog'));
    expect(onChange.mock.calls).toEqual([[{ type: 'dismissed' }]]);
  });
});
