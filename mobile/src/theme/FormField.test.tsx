/*
 * Renders a small form of `FormField`s and one `FieldBlock` that share a single focus number,
 * fires focus events at the inputs and checks which label and underline take the lit colours. The
 * number starts in `useFocusLook`, goes down to each field as `focus`, and comes back through
 * `onFocusNumber` when an input takes the focus. `expectLit` then reads the whole form, so a field
 * that wrongly stays lit fails a test as surely as one that never lights.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { colors } from './colors';
import { useFocusLook } from './focus';
import { FieldBlock, FormField } from './FormField';

const fields = ['Judul', 'Lokasi', 'Uraian Kejadian'] as const;

/**
 * The three mapped fields take the focus numbers 1 to 3, Latitude 4 and Kategori 5. The numbers
 * must differ, since fields with the same number would light together. Nothing here sets 5, so
 * Kategori's label is expected to stay unlit throughout.
 */
function Form({ underline = true }: { underline?: boolean }) {
  const { focus, setFocus } = useFocusLook();
  return (
    <>
      {fields.map((label, index) => (
        <FormField
          key={label}
          label={label}
          focusNumber={index + 1}
          focus={focus}
          onFocusNumber={setFocus}
          underline={underline}
          multiline={label === 'Uraian Kejadian'}
        />
      ))}
      <FormField
        label="Latitude"
        focusNumber={4}
        focus={focus}
        onFocusNumber={setFocus}
        readOnly
        value="-7.6601318"
      />
      <FieldBlock label="Kategori" focused={focus === 5}>
        <></>
      </FieldBlock>
    </>
  );
}

/**
 * `null` equals no label, so it demands that the entire form is unlit.
 */
function expectLit(lit: string | null) {
  for (const label of [...fields, 'Latitude', 'Kategori']) {
    expect(screen.getByText(label)).toHaveStyle({
      color: label === lit ? colors.primary : colors.secondaryText,
    });
  }
  // Kategori is left out because a `FieldBlock` draws no input, hence no underline.
  for (const label of [...fields, 'Latitude']) {
    expect(screen.getByLabelText(label)).toHaveProp(
      'underlineColorAndroid',
      label === lit ? colors.secondary : colors.primaryBorder,
    );
  }
}

describe('focus look', () => {
  it('lights no field before one takes the focus', () => {
    render(<Form />);
    expectLit(null);
  });

  it('lights only the field that last took the focus', () => {
    render(<Form />);
    fireEvent(screen.getByLabelText('Judul'), 'focus');
    expectLit('Judul');
    fireEvent(screen.getByLabelText('Uraian Kejadian'), 'focus');
    expectLit('Uraian Kejadian');
  });

  it('keeps the look when the field loses the focus', () => {
    render(<Form />);
    fireEvent(screen.getByLabelText('Lokasi'), 'focus');
    // `FormField` acts on focus alone: the blur leaves the shared number at 2, Lokasi's.
    fireEvent(screen.getByLabelText('Lokasi'), 'blur');
    expectLit('Lokasi');
  });

  it('never lights a read-only field and leaves the last lit field alone', () => {
    render(<Form />);
    fireEvent(screen.getByLabelText('Judul'), 'focus');
    const latitude = screen.getByLabelText('Latitude');
    expect(latitude).toHaveProp('editable', false);
    // A read-only input can still be focused on web; the testing library refuses to send it the event.
    act(() => {
      latitude.props.onFocus({});
    });
    expectLit('Judul');
  });

  it('lights the label alone when the input has no palette underline', () => {
    render(<Form underline={false} />);
    fireEvent(screen.getByLabelText('Judul'), 'focus');
    expect(screen.getByText('Judul')).toHaveStyle({ color: colors.primary });
    expect(screen.getByLabelText('Judul')).not.toHaveProp('underlineColorAndroid');
  });

  it('starts multi-line text at the top', () => {
    render(<Form />);
    expect(screen.getByLabelText('Uraian Kejadian')).toHaveStyle({ textAlignVertical: 'top' });
    expect(screen.getByLabelText('Judul')).not.toHaveStyle({ textAlignVertical: 'top' });
  });

  it('draws the underline as a border on web', () => {
    // `FormField` reads `Platform.OS` while rendering, so the switch has to come before `render`.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<Form />);
    fireEvent(screen.getByLabelText('Judul'), 'focus');
    expect(screen.getByLabelText('Judul')).toHaveStyle({
      borderBottomWidth: 1,
      borderBottomColor: colors.secondary,
    });
    expect(screen.getByLabelText('Lokasi')).toHaveStyle({
      borderBottomColor: colors.primaryBorder,
    });
  });
});
