import { act, fireEvent, screen } from '@testing-library/react-native';

/**
 * Opens the date field shown with `hint`, switches its picker to typing, enters
 * the day as the picker wants it, day first ("DD/MM/YYYY"), and confirms.
 */
export async function pickDateInPicker(hint: string, dayMonthYear: string): Promise<void> {
  typeDateInPicker(hint, dayMonthYear);
  await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-save')));
}

/** Opens the date field shown with `hint` and types the day into its picker, leaving the picker open. */
export function typeDateInPicker(hint: string, dayMonthYear: string): void {
  fireEvent.press(screen.getByLabelText(hint));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
  // The picker's own input is the outlined field that holds a day in its format.
  const [input] = screen
    .getAllByTestId('text-input-outlined')
    .filter((el) => /^\d\d\/\d\d\/\d{4}$/.test(String(el.props.value ?? '')));
  fireEvent.changeText(input, dayMonthYear);
}
