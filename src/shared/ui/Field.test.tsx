/*
 * Tests Field through the input and texts it renders. The cases check how editability changes the
 * look, which props reach the input and in what order styles win, when a hint appears, and how the
 * password toggle flips the hidden state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Field } from './Field';
import { colors } from './theme';

const GREY = '#EEF1F4';

describe('Field', () => {
  // Leaving editable out must look the same as true; only an explicit false turns the box grey.
  // The last assertion checks that the prop reaches the input unchanged, so undefined stays
  // undefined rather than becoming true.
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

  // The field is read-only here, so its grey background competes with the caller's pink; pink wins
  // because the caller's style comes last in the array.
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
    expect(input.props.placeholderTextColor).toBe('#6B7580');
    expect(input).toHaveStyle({ backgroundColor: 'pink' });
    expect(screen.getByText('Mobile number')).toBeOnTheScreen();
  });

  test('typing reaches the change handler', () => {
    const onChangeText = jest.fn();
    render(<Field label="Name" value="" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Juan');
    expect(onChangeText).toHaveBeenCalledWith('Juan');
  });

  // An empty hint must behave like none at all. The query returns null when the text is absent, so
  // the comparison gives a boolean to match against the expected one.
  test.each([
    ['shown', 'As printed on the ID', true],
    ['empty', '', false],
  ])('hint %s', (_name, hint, shown) => {
    render(<Field label="Name" hint={hint} />);
    expect(screen.queryByText('As printed on the ID') !== null).toBe(shown);
  });

  test('a password field shows and hides what was typed with its toggle', () => {
    render(<Field label="Password" value="s3cret" secureTextEntry />);
    const input = screen.getByLabelText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // The input is looked up again after each press, so the assertion reads its current props.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // After two presses the toggle offers to show the password again, so its name follows the
    // state in both directions.
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
  });

  test('other fields have no toggle', () => {
    render(<Field label="Email" value="ana@example.test" />);
    expect(screen.queryByRole('button')).toBeNull();
    // The input receives false rather than undefined, because Field computes this prop itself from
    // two booleans.
    expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
  });
});
