/*
 * Renders Button and checks what a user meets: taps that fire or are ignored, the faded look, and
 * the colours of each variant. Styles are flattened first, because the button builds its look from
 * a list of overlapping styles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { colors } from './theme';

/**
 * Merges the style list into one object, later entries winning, so a test can read the final
 * value.
 */
function flat(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('Button', () => {
  test('fires on press when active', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByRole('button')).opacity).toBeUndefined();
  });

  // The last column says whether the title is shown. Loading swaps it for the spinner even when
  // the button is also disabled.
  test.each([
    ['loading', { loading: true }, false],
    ['disabled', { disabled: true }, true],
    ['loading and disabled', { loading: true, disabled: true }, false],
  ])('%s ignores taps and fades', (_name, state, showsTitle) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...state} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    // A second tap shows that the first did not wake the button.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(flat(button).opacity).toBe(0.5);
    expect(screen.queryByText('Save') !== null).toBe(showsTitle);
    expect(screen.queryByTestId('button-spinner') !== null).toBe(!showsTitle);
  });

  // 'unknown' is not a real variant; the cast below lets it past the compiler to prove the
  // fallback to primary.
  test.each([
    ['primary', colors.primary, '#FFFFFF'],
    ['danger', colors.danger, '#FFFFFF'],
    ['secondary', '#FFFFFF', colors.primary],
    ['unknown', colors.primary, '#FFFFFF'],
  ])('%s variant colours box, title and spinner', (variant, background, foreground) => {
    const props = { title: 'Go', variant: variant as 'primary' };
    const { rerender } = render(<Button {...props} />);
    expect(flat(screen.getByRole('button')).backgroundColor).toBe(background);
    expect(screen.getByText('Go')).toHaveStyle({ color: foreground });
    // Title and spinner are never shown together, so the spinner's colour needs a second render.
    rerender(<Button {...props} loading />);
    expect(screen.getByTestId('button-spinner').props.color).toBe(foreground);
  });
});
