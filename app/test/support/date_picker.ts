import { act, fireEvent, screen } from '@testing-library/react-native';

/**
 * Opens the date field shown with `hint`, switches its picker to typing, enters
 * the day as the picker's English format wants it ("MM/DD/YYYY") and confirms.
 */
export async function pickDateInPicker(hint: string, monthDayYear: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(hint));
  fireEvent.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
  // The picker's own input is the outlined field that holds a day in its format.
  const [input] = screen
    .getAllByTestId('text-input-outlined')
    .filter((el) => /^\d\d\/\d\d\/\d{4}$/.test(String(el.props.value ?? '')));
  fireEvent.changeText(input, monthDayYear);
  await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-save')));
}
