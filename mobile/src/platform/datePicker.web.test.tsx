/*
 * Runs the web date picker in a DOM the way a user would: find the input by its label, change its
 * text, then leave by a button or a key. The text lives in the component's state until an answer
 * is given, so the tests look at `onChange` only after that last step. The whole call list is
 * compared, which also proves that there was a single answer.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { endFadeIns } from '../testing/webModal';
import DatePicker from './datePicker.web';

// 5 October 2019, 14:03 local time.
const start = new Date(2019, 9, 5, 14, 3, 27);

function dateInput() {
  return screen.getByLabelText<HTMLInputElement>('Tanggal');
}

function type(text: string) {
  fireEvent.change(dateInput(), { target: { value: text } });
}

function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

describe('DatePicker on web', () => {
  it('is a dialog with a date input prefilled with the local date, which takes the focus', () => {
    render(<DatePicker value={start} onChange={jest.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Pilih tanggal' })).toBeTruthy();
    expect(dateInput().type).toBe('date');
    expect(dateInput().value).toBe('2019-10-05');
    expect(document.activeElement).toBe(dateInput());
  });

  // The 27 seconds of `start` must survive the pick: 2020-01-31 becomes 31 January 2020, 14:03:27.
  // The second row repeats the prefilled day and must still answer set, not dismissed. The third
  // is a leap day, which has to pass the check that the day exists.
  it.each([
    ['2020-01-31', new Date(2020, 0, 31, 14, 3, 27)],
    ['2019-10-05', start],
    ['2024-02-29', new Date(2024, 1, 29, 14, 3, 27)],
  ])('OK on %s answers set with that day at the time of day of the value', (text, expected) => {
    const onChange = jest.fn();
    render(<DatePicker value={start} onChange={onChange} />);
    type(text);
    press('OK');
    expect(onChange.mock.calls).toEqual([[{ type: 'set' }, expected]]);
  });

  it('Enter in the input answers like OK', () => {
    const onChange = jest.fn();
    render(<DatePicker value={start} onChange={onChange} />);
    type('2021-06-01');
    fireEvent.keyDown(dateInput(), { key: 'Enter' });
    expect(onChange.mock.calls).toEqual([[{ type: 'set' }, new Date(2021, 5, 1, 14, 3, 27)]]);
  });

  // The browser's date input holds no day that does not exist, nor any other text.
  it.each(['', '2023-02-30', 'kemarin'])('OK on %j answers dismissed', (text) => {
    const onChange = jest.fn();
    render(<DatePicker value={start} onChange={onChange} />);
    type(text);
    press('OK');
    expect(onChange.mock.calls).toEqual([[{ type: 'dismissed' }]]);
  });

  it.each([
    ['Batal', () => press('Batal')],
    [
      'Escape',
      () => {
        endFadeIns();
        // Escape goes to the document, not to the input, and reaches the picker through the
        // dialog's `onRequestClose`.
        fireEvent.keyUp(document, { key: 'Escape' });
      },
    ],
  ])('%s answers dismissed and leaves the value alone', (_name, leave) => {
    const onChange = jest.fn();
    render(<DatePicker value={start} onChange={onChange} />);
    type('2020-01-31');
    leave();
    expect(onChange.mock.calls).toEqual([[{ type: 'dismissed' }]]);
    // A Date can be changed in place, so the caller's object is compared with a fresh one.
    expect(start).toEqual(new Date(2019, 9, 5, 14, 3, 27));
  });
});
