import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { AppDate, toTimestampText } from '../Utils/dates';
import { renderWithProviders } from '../../test/support/render';
import { pickDateInPicker } from '../../test/support/date_picker';
import { CustomDateTimePickerFormField } from './common_datePicke';
import { Form, FormModel } from './form';

const HINT = 'Select Date of birth';
const requiredDay = (v: AppDate | null) => (v === null ? 'Please select start date of birth' : null);

function BirthDateForm({
  form,
  onChanged,
  initialValue = null,
}: {
  form: FormModel;
  onChanged?: (d: AppDate) => void;
  initialValue?: AppDate | null;
}) {
  return (
    <Form model={form}>
      <CustomDateTimePickerFormField
        options={{ isRequired: true, columnTitle: HINT, showBorderAndLabel: true }}
        initialValue={initialValue}
        hint={HINT}
        validator={requiredDay}
        onChanged={onChanged}
      />
      <Button title="Validate" onPress={() => form.validate()} />
    </Form>
  );
}

describe('CustomDateTimePickerFormField', () => {
  it('shows the hint and no floating title without a value', () => {
    renderWithProviders({ element: <BirthDateForm form={new FormModel()} /> });
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByText(`${HINT}*`)).toBeNull();
  });

  it('a picked 5 March 1990 shows as 05-03-1990 under the title and reaches the change callback as local midnight', async () => {
    const onChanged = jest.fn();
    renderWithProviders({ element: <BirthDateForm form={new FormModel()} onChanged={onChanged} /> });
    await pickDateInPicker(HINT, '03/05/1990');
    expect(screen.getByText('05-03-1990')).toBeTruthy();
    expect(screen.getByText(`${HINT}*`)).toBeTruthy();
    const picked = onChanged.mock.calls[0][0] as AppDate;
    expect(toTimestampText(picked)).toBe('1990-03-05T00:00:00.000Z');
  });

  it('a failed check shows the error in red and a later pick removes it', async () => {
    const form = new FormModel();
    renderWithProviders({ element: <BirthDateForm form={form} /> });
    fireEvent.press(screen.getByText('Validate'));
    expect(screen.getByText('Please select start date of birth')).toHaveStyle({ color: '#D50000' });
    await pickDateInPicker(HINT, '03/05/1990');
    expect(screen.queryByText('Please select start date of birth')).toBeNull();
  });

  const tomorrow = new Date(Date.now() + 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  it.each([
    ['12/31/1900', '31-12-1900'],
    ['01/02/2101', '02-01-2101'],
    [
      `${two(tomorrow.getMonth() + 1)}/${two(tomorrow.getDate())}/${tomorrow.getFullYear()}`,
      `${two(tomorrow.getDate())}-${two(tomorrow.getMonth() + 1)}-${tomorrow.getFullYear()}`,
    ],
  ])('refuses the typed day %s outside 1901 to today and keeps its starting day', async (typed, shown) => {
    const onChanged = jest.fn();
    renderWithProviders({ element: <BirthDateForm form={new FormModel()} onChanged={onChanged} /> });
    await pickDateInPicker(HINT, typed);
    expect(screen.queryByText(shown)).toBeNull();
    for (const [day] of onChanged.mock.calls as [AppDate][]) {
      expect(day.year).toBeGreaterThanOrEqual(1901);
      expect(day.year).toBeLessThanOrEqual(2100);
    }
  });

  it('closing the picker without a result changes nothing', async () => {
    const onChanged = jest.fn();
    renderWithProviders({
      element: (
        <BirthDateForm form={new FormModel()} onChanged={onChanged} initialValue={AppDate.localDay(2001, 6, 9)} />
      ),
    });
    fireEvent.press(screen.getByLabelText(HINT));
    await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-close')));
    expect(screen.queryByTestId('react-native-paper-dates-save')).toBeNull();
    expect(screen.getByText('09-07-2001')).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
  });
});
