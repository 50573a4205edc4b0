import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { AppDate, toTimestampText } from '../Utils/dates';
import { renderWithProviders } from '../../test/support/render';
import { pickDateInPicker, typeDateInPicker } from '../../test/support/date_picker';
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
    await pickDateInPicker(HINT, '05/03/1990');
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
    await pickDateInPicker(HINT, '05/03/1990');
    expect(screen.queryByText('Please select start date of birth')).toBeNull();
  });

  const tomorrow = new Date(Date.now() + 86_400_000);
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const dayFirst = (d: Date, sep: string) => [two(d.getDate()), two(d.getMonth() + 1), d.getFullYear()].join(sep);
  it.each([
    ['31/12/0999', '31-12-0999'],
    ['02/01/2101', '02-01-2101'],
    [dayFirst(tomorrow, '/'), dayFirst(tomorrow, '-')],
  ])(
    'refuses the typed day %s outside the year 1000 to today, says so day first, and keeps its starting day',
    async (typed, shown) => {
      const onChanged = jest.fn();
      renderWithProviders({ element: <BirthDateForm form={new FormModel()} onChanged={onChanged} /> });
      typeDateInPicker(HINT, typed);
      expect(screen.getByText(`Enter a day from 01-01-1000 to ${dayFirst(today, '-')}`)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-save')));
      expect(screen.queryByText(shown)).toBeNull();
      for (const [day] of onChanged.mock.calls as [AppDate][]) {
        expect(day.year).toBeGreaterThanOrEqual(1000);
        expect(day.year).toBeLessThanOrEqual(today.getFullYear());
      }
    },
  );

  it.each([
    ['04/07/1850', '04-07-1850', '1850-07-04T00:00:00.000Z'],
    ['01/01/1000', '01-01-1000', '1000-01-01T00:00:00.000Z'],
  ])('takes the typed day %s of a grandparent', async (typed, shown, sent) => {
    const onChanged = jest.fn();
    renderWithProviders({ element: <BirthDateForm form={new FormModel()} onChanged={onChanged} /> });
    await pickDateInPicker(HINT, typed);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(toTimestampText(onChanged.mock.calls[0][0] as AppDate)).toBe(sent);
  });

  it('reaches a day in 1850 through the year chooser in three taps: century, decade, year', async () => {
    const onChanged = jest.fn();
    renderWithProviders({
      element: (
        <BirthDateForm form={new FormModel()} onChanged={onChanged} initialValue={AppDate.localDay(1990, 2, 5)} />
      ),
    });
    fireEvent.press(screen.getByLabelText(`${HINT}: choose the year`));
    // Only centuries that hold a day from the year 1000 to today are offered.
    expect(screen.getByLabelText('1000s')).toBeTruthy();
    expect(screen.queryByLabelText('900s')).toBeNull();
    expect(screen.queryByLabelText(`${Math.floor(today.getFullYear() / 100) * 100 + 100}s`)).toBeNull();
    fireEvent.press(screen.getByLabelText('1800s'));
    fireEvent.press(screen.getByLabelText('1850s'));
    fireEvent.press(screen.getByLabelText('1850'));
    // The calendar opens on the same day of the chosen year.
    await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-save')));
    expect(screen.getByText('05-03-1850')).toBeTruthy();
    expect(toTimestampText(onChanged.mock.calls[0][0] as AppDate)).toBe('1850-03-05T00:00:00.000Z');
  });

  it('offers no year after this one', async () => {
    renderWithProviders({ element: <BirthDateForm form={new FormModel()} /> });
    const thisYear = today.getFullYear();
    fireEvent.press(screen.getByLabelText(`${HINT}: choose the year`));
    fireEvent.press(screen.getByLabelText(`${Math.floor(thisYear / 100) * 100}s`));
    fireEvent.press(screen.getByLabelText(`${Math.floor(thisYear / 10) * 10}s`));
    expect(screen.getByLabelText(String(thisYear))).toBeTruthy();
    expect(screen.queryByLabelText(String(thisYear + 1))).toBeNull();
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
