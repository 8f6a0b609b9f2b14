import { fireEvent, screen } from '@testing-library/react-native';

/** The keyboard's action key of each labelled field, in the order given. */
export function actionKeys(labels: readonly string[]): unknown[] {
  return labels.map((label) => screen.getByLabelText(label).props.returnKeyType);
}

/** Presses the keyboard's action key (Enter on the web) in a labelled field. */
export function pressActionKey(label: string): void {
  fireEvent(screen.getByLabelText(label), 'submitEditing');
}
