/*
 * Runs `IdPicker` as the browser's `<select>`, where option values are texts, and checks that ids
 * still come back with their own type. `choose` changes the select, `Held` stores the id that
 * `onSelect` receives, and the next render shows the new list.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

import { IdPicker } from './IdPicker';

const VILLAGES = [
  { id_kel: 5, kelurahan: 'Sukamaju' },
  { id_kel: '06', kelurahan: 'Pasar' },
];

const onSelect = jest.fn();
beforeEach(() => onSelect.mockClear());

function Held({ start }: { start: unknown }) {
  const [held, setHeld] = useState(start);
  return (
    <IdPicker
      items={VILLAGES}
      idKey="id_kel"
      labelKey="kelurahan"
      selectedId={held}
      onSelect={(id) => {
        onSelect(id);
        setHeld(id);
      }}
      placeholder="Pilih Kelurahan"
      accessibilityLabel="Kelurahan"
    />
  );
}

const select = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Kelurahan' });
const options = () => Array.from(select().options).map((option) => option.text);
const shown = () => select().selectedOptions[0]?.text;
// As a browser does, choosing the option that is already shown is no change.
function choose(label: string) {
  // Options are found by their text because their values are only positions. An unknown label
  // fires nothing, so a misspelt one shows up only in the expectations that follow.
  const option = Array.from(select().options).find((o) => o.text === label);
  if (option && option.value !== select().value) {
    fireEvent.change(select(), { target: { value: option.value } });
  }
}

describe('IdPicker on the web', () => {
  it('shows the placeholder, which cannot be chosen, when the held id matches no entry', () => {
    render(<Held start="01" />);
    expect(options()).toEqual(['Pilih Kelurahan', 'Sukamaju', 'Pasar']);
    expect(shown()).toBe('Pilih Kelurahan');
    expect(Array.from(select().options).map((option) => option.disabled)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('takes the first entry as a change and holds its id with its type', () => {
    render(<Held start="01" />);
    // The select stands on the placeholder, so the first entry counts as a change: its value "0"
    // leads to the first item and its numeric id 5.
    choose('Sukamaju');
    expect(onSelect.mock.calls).toEqual([[5]]);
    expect(options()).toEqual(['Sukamaju', 'Pasar']);
    expect(shown()).toBe('Sukamaju');
    choose('Pasar');
    expect(onSelect.mock.calls).toEqual([[5], ['06']]);
    expect(shown()).toBe('Pasar');
  });

  it('shows the held entry and no placeholder when the held id matches one', () => {
    // '06' matches the second entry by type and value, so the select starts on Pasar.
    render(<Held start="06" />);
    expect(options()).toEqual(['Sukamaju', 'Pasar']);
    expect(shown()).toBe('Pasar');
  });
});
