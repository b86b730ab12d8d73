/*
 * Checks `IdPicker` through the props of the native picker: which entries it lists, which one it
 * marks, and which id it hands to `onSelect`. `Held` plays the parent that keeps the picked id, so
 * a pick runs the full circle from position to id, to state, to a new list. Positions count the
 * placeholder while it is listed, so the same position can mean another entry after a pick.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { IdPicker } from './IdPicker';

/**
 * One id is a number and the other a text with a leading zero, so a match that ignored the type or
 * converted the text would show up.
 */
const VILLAGES = [
  { id_kel: 5, kelurahan: 'Sukamaju' },
  { id_kel: '06', kelurahan: 'Pasar' },
];

type Shown = { items: { label: string; enabled: boolean }[]; selected: number };
const native = () => screen.getByLabelText('Kelurahan').props as Shown;
const labels = () => native().items.map((item) => item.label);
/**
 * `selected` is an index into the listed items, placeholder included.
 */
const shown = () => labels()[native().selected];
// Android's picker answers a choice with the position of the entry.
const pickAt = (position: number) =>
  fireEvent(screen.getByLabelText('Kelurahan'), 'select', { nativeEvent: { position } });

const onSelect = jest.fn();
beforeEach(() => onSelect.mockClear());

function Held({ start, placeholder }: { start: unknown; placeholder?: string }) {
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
      placeholder={placeholder}
      accessibilityLabel="Kelurahan"
    />
  );
}

describe('IdPicker on the phone', () => {
  // The near misses matter most: the text '5' must not match the number 5, nor the number 6 the
  // text '06'.
  it.each<[unknown]>([['01'], ['5'], [6], [null], [undefined]])(
    'shows and marks the placeholder for a held id %j that matches no entry',
    (held) => {
      render(<Held start={held} placeholder="Pilih Kelurahan" />);
      expect(labels()).toEqual(['Pilih Kelurahan', 'Sukamaju', 'Pasar']);
      expect(shown()).toBe('Pilih Kelurahan');
      expect(native().items.map((item) => item.enabled)).toEqual([false, true, true]);
    },
  );

  it.each<[unknown, string]>([
    [5, 'Sukamaju'],
    ['06', 'Pasar'],
  ])('lists only the entries when the held id %j matches one', (held, entry) => {
    render(<Held start={held} placeholder="Pilih Kelurahan" />);
    expect(labels()).toEqual(['Sukamaju', 'Pasar']);
    expect(shown()).toBe(entry);
  });

  it('takes the first entry picked under the placeholder, with the type of its id', () => {
    render(<Held start="01" placeholder="Pilih Kelurahan" />);
    // With the placeholder at 0, position 1 is Sukamaju. Its id 5 is then held, the placeholder
    // leaves the list, and the same position 1 below is Pasar.
    pickAt(1);
    expect(onSelect.mock.calls).toEqual([[5]]);
    expect(labels()).toEqual(['Sukamaju', 'Pasar']);
    expect(shown()).toBe('Sukamaju');
    pickAt(1);
    expect(onSelect.mock.calls).toEqual([[5], ['06']]);
    expect(shown()).toBe('Pasar');
  });

  it('selects nothing when the placeholder itself is chosen', () => {
    render(<Held start="01" placeholder="Pilih Kelurahan" />);
    // The placeholder's value stands for no entry, so `IdPicker` drops the choice before it
    // reaches `onSelect`.
    pickAt(0);
    expect(onSelect).not.toHaveBeenCalled();
    expect(shown()).toBe('Pilih Kelurahan');
  });

  it('shows the placeholder again once the held id leaves the list', () => {
    const props = {
      idKey: 'id_kel',
      labelKey: 'kelurahan',
      onSelect,
      accessibilityLabel: 'Kelurahan',
    };
    const { rerender } = render(
      <IdPicker {...props} items={VILLAGES} selectedId={5} placeholder="Pilih Kelurahan" />,
    );
    expect(shown()).toBe('Sukamaju');
    // The held id stays 5 while the list changes under it, so only the new entries can bring the
    // placeholder back.
    rerender(
      <IdPicker
        {...props}
        items={[{ id_kel: 7, kelurahan: 'Mekarsari' }]}
        selectedId={5}
        placeholder="Pilih Kelurahan"
      />,
    );
    expect(labels()).toEqual(['Pilih Kelurahan', 'Mekarsari']);
    expect(shown()).toBe('Pilih Kelurahan');
  });

  it('lists nothing, not even the placeholder, when there are no entries', () => {
    render(
      <IdPicker
        items={[]}
        idKey="id_kel"
        labelKey="kelurahan"
        selectedId="01"
        onSelect={onSelect}
        placeholder="Pilih Kelurahan"
        accessibilityLabel="Kelurahan"
      />,
    );
    expect(labels()).toEqual([]);
  });

  it('lists only the entries when it is given no placeholder', () => {
    render(<Held start="01" />);
    expect(labels()).toEqual(['Sukamaju', 'Pasar']);
    // No placeholder shifts the list here, so position 1 is the second entry, '06'.
    pickAt(1);
    expect(onSelect.mock.calls).toEqual([['06']]);
  });
});
