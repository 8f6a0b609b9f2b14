/*
 * Renders the small shared widgets one at a time and checks what a user or a screen reader gets:
 * colours, roles, live-region settings, text and press callbacks. Expected colours come partly
 * from the theme and partly as literal hex values, so a changed palette entry can fail a row here.
 * The widgets are controlled by their props, and the callbacks are jest mocks whose recorded calls
 * are compared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Badge } from './Badge';
import { Checkbox } from './Checkbox';
import { Chip } from './Chip';
import { Notice, type NoticeTone } from './Notice';
import { colors } from './theme';

describe('Notice', () => {
  // The undefined and 'info' rows pin the fallback: both must look and announce exactly like
  // 'warn'. Only 'error' is expected to interrupt as an assertive alert.
  test.each([
    ['error', colors.dangerBg, colors.danger, 'alert', 'assertive'],
    ['success', '#DDF5E4', colors.success, 'status', 'polite'],
    ['warn', colors.warnBg, colors.warnFg, 'status', 'polite'],
    [undefined, colors.warnBg, colors.warnFg, 'status', 'polite'],
    ['info', colors.warnBg, colors.warnFg, 'status', 'polite'],
  ] as const)(
    'tone %p is %s on %s, announced as %s (%s)',
    (tone, background, foreground, role, live) => {
      // The cast lets the table's literal tones and undefined go through one prop type.
      render(<Notice tone={tone as NoticeTone | undefined}>Saved.</Notice>);
      const text = screen.getByText('Saved.');
      expect(text).toHaveStyle({ color: foreground });
      // The box, not one element: an inline link inside it stays reachable on its own.
      const box = text.parent?.parent;
      expect(box).toHaveStyle({ backgroundColor: background });
      expect(box).toHaveProp('role', role);
      expect(box).toHaveProp('aria-live', live);
    },
  );

  test('mixes plain text with an inline link', () => {
    const onPress = jest.fn();
    render(
      <Notice>
        Add your payout details in{' '}
        <Text onPress={onPress} accessibilityRole="link">
          My Profile
        </Text>
      </Notice>,
    );
    // Finding the link by role and name proves it is still a separate element within the notice's
    // text.
    fireEvent.press(screen.getByRole('link', { name: 'My Profile' }));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('Checkbox', () => {
  test.each([
    ['unchecked', false, true],
    ['checked', true, false],
  ])('%s: tapping the box or the label asks for the opposite', (_n, checked, next) => {
    const onChange = jest.fn();
    render(<Checkbox checked={checked} onChange={onChange} label="I agree" />);
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('I agree'));
    // Two presses give two equal values because the checked prop never changes here: the widget
    // asks for the opposite of its prop and keeps no state of its own.
    expect(onChange.mock.calls).toEqual([[next], [next]]);
    expect(screen.queryByText('✓') !== null).toBe(checked);
    if (checked) expect(screen.getByRole('checkbox')).toBeChecked();
    else expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});

describe('Chip', () => {
  // Selection swaps the pair: white with dark text becomes primary with white text.
  test.each([
    [false, '#FFFFFF', colors.text],
    [true, colors.primary, '#FFFFFF'],
  ])('selected %p draws %s with %s text and reports presses', (selected, background, text) => {
    const onPress = jest.fn();
    render(<Chip label="Pending (3)" selected={selected} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Pending (3)' });
    expect(chip).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('Pending (3)')).toHaveStyle({ color: text });
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

test('Badge takes its colours from the caller', () => {
  render(<Badge label="Qualified" bg="#DDF5E4" fg="#16703A" />);
  expect(screen.getByText('Qualified')).toHaveStyle({
    backgroundColor: '#DDF5E4',
    color: '#16703A',
    fontSize: 13,
    fontWeight: '700',
  });
});
