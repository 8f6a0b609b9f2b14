import { fireEvent, render, screen } from '@testing-library/react-native';

import { Field } from './Field';
import { colors } from './theme';

const GREY = '#EEF1F4';

describe('Field', () => {
  test.each([
    ['left out', undefined, '#FFFFFF'],
    ['true', true, '#FFFFFF'],
    ['false', false, GREY],
  ])('editable %s gives background %s', (_name, editable, background) => {
    render(<Field label="Barangay" value="Poblacion" editable={editable} />);
    const input = screen.getByLabelText('Barangay');
    expect(input).toHaveStyle({ backgroundColor: background });
    if (editable === false) expect(input).toHaveStyle({ color: colors.muted });
    expect(input.props.editable).toBe(editable);
  });

  test('passes input properties through and lays the caller style over last', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        label="Mobile number"
        placeholder="0917 123 4567"
        keyboardType="phone-pad"
        onChangeText={onChangeText}
        editable={false}
        style={{ backgroundColor: 'pink' }}
      />,
    );
    const input = screen.getByPlaceholderText('0917 123 4567');
    expect(input.props.keyboardType).toBe('phone-pad');
    expect(input.props.placeholderTextColor).toBe('#98A2AD');
    expect(input).toHaveStyle({ backgroundColor: 'pink' });
    expect(screen.getByText('Mobile number')).toBeOnTheScreen();
  });

  test('typing reaches the change handler', () => {
    const onChangeText = jest.fn();
    render(<Field label="Name" value="" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Juan');
    expect(onChangeText).toHaveBeenCalledWith('Juan');
  });

  test.each([
    ['shown', 'As printed on the ID', true],
    ['empty', '', false],
  ])('hint %s', (_name, hint, shown) => {
    render(<Field label="Name" hint={hint} />);
    expect(screen.queryByText('As printed on the ID') !== null).toBe(shown);
  });
});
