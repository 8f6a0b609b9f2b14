/*
 * Tests Dropdown by pressing its box and reading the visible prop of the Modal it renders. Most
 * cases go through a shared setup with a fixed label, three towns and a mock change handler, and
 * override only the props they are about. The cases cover when the box may open, which text and
 * colour it shows, which option is marked, and which gestures close the panel with or without
 * reporting a choice.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';

import { Dropdown, type DropdownProps } from './Dropdown';
import { colors } from './theme';

const TOWNS = ['Bacolod', 'Silay', 'Talisay'];

/**
 * The given props are spread last, so a case can replace any default, including the options. The
 * value stays what the test passed, because onChange is only a mock and feeds nothing back.
 */
function setup(props: Partial<DropdownProps> = {}) {
  const onChange = jest.fn();
  render(<Dropdown label="Town" value="" options={TOWNS} onChange={onChange} {...props} />);
  return { onChange, box: screen.getByRole('combobox', { name: 'Town' }) };
}

/**
 * Looked up anew on each call, so the helpers below read the props of the latest render rather
 * than a stale element.
 */
const modal = () => screen.UNSAFE_getByType(Modal);
const isOpen = () => modal().props.visible === true;
/**
 * The search is confined to the modal, because the box outside it can show the same text as an
 * option.
 */
const option = (name: string) => within(modal()).getByRole('option', { name });

describe('Dropdown', () => {
  test.each([
    ['empty options', { options: [] }],
    ['disabled', { disabled: true }],
  ])('with %s it cannot be opened and looks read-only', (_name, props) => {
    const { box } = setup(props);
    fireEvent.press(box);
    expect(isOpen()).toBe(false);
    expect(box).toBeDisabled();
    expect(box).toHaveStyle({ backgroundColor: '#EEF1F4' });
  });

  // The three rows follow the fallback order: the value wins over the placeholder, and the
  // placeholder over the built-in prompt. Only a real value gets the normal text colour.
  test.each([
    ['no value and no placeholder', {}, 'Choose…', '#6B7580'],
    ['a placeholder', { placeholder: 'Pick a town' }, 'Pick a town', '#6B7580'],
    ['a value', { value: 'Silay', placeholder: 'Pick a town' }, 'Silay', colors.text],
  ])('with %s the box reads its text', (_name, props, text, color) => {
    const { box } = setup(props);
    expect(screen.getByText(text)).toHaveStyle({ color });
    // A screen reader reads the chosen value (or the prompt) after the field's name.
    expect(box).toHaveAccessibilityValue({ text });
  });

  test('choosing an option reports it and closes the panel', () => {
    // Keeps the choice in state as a real parent would, so the box can be seen to show the new
    // value; with the mock handler of setup it would stay on the old one.
    function Harness() {
      const [town, setTown] = useState<string | null>(null);
      return <Dropdown label="Town" value={town} options={TOWNS} onChange={setTown} />;
    }
    render(<Harness />);
    fireEvent.press(screen.getByRole('combobox', { name: 'Town' }));
    expect(isOpen()).toBe(true);
    fireEvent.press(option('Talisay'));
    expect(isOpen()).toBe(false);
    expect(
      within(screen.getByRole('combobox', { name: 'Town' })).getByText('Talisay'),
    ).toBeTruthy();
  });

  test('the chosen option is highlighted; a value outside the options highlights none', () => {
    const { box } = setup({ value: 'Silay' });
    fireEvent.press(box);
    expect(option('Silay')).toBeSelected();
    expect(within(option('Silay')).getByText('Silay')).toHaveStyle({
      color: colors.primary,
      fontWeight: '700',
    });
    // The first dropdown has to go before the second is rendered, or the lookups by role and by
    // type would find two matches.
    screen.unmount();

    const outside = setup({ value: 'Murcia' });
    // The box still shows a value that is missing from the options; just no row is marked for it.
    expect(within(outside.box).getByText('Murcia')).toBeOnTheScreen();
    fireEvent.press(outside.box);
    for (const town of TOWNS) {
      expect(option(town)).not.toBeSelected();
      expect(within(option(town)).getByText(town)).toHaveStyle({ color: colors.text });
    }
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['the back action', () => fireEvent(modal(), 'requestClose')],
  ])('%s closes without a change', (_name, close) => {
    const { box, onChange } = setup({ value: 'Silay' });
    fireEvent.press(box);
    close();
    expect(isOpen()).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  test('a tap on the panel outside an option keeps it open', () => {
    const { box, onChange } = setup();
    fireEvent.press(box);
    // The box is not inside the modal, so this finds the panel's own heading, which repeats the
    // label.
    fireEvent.press(within(modal()).getByText('Town'));
    expect(isOpen()).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });
});
