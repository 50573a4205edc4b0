import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { renderWithProviders } from '../../test/support/render';
import { Form, FormModel } from './form';
import { PersonDateField } from './person_date_field';

function BirthForm({ form, roughText, onRoughText }: { form: FormModel; roughText: string; onRoughText: jest.Mock }) {
  return (
    <Form model={form}>
      <PersonDateField
        title="Date of birth"
        label="date of birth"
        hint="Select Date of birth"
        day=""
        roughText={roughText}
        onDay={jest.fn()}
        onRoughText={onRoughText}
      />
      <Button title="Validate" onPress={() => form.validate()} />
    </Form>
  );
}

const SHAPE = /^Please write the date of birth as a family file does/;

describe('PersonDateField', () => {
  it('opens on the rough date on record and lets it pass as it came, even in a calendar the grammar lacks', () => {
    const form = new FormModel();
    const onRoughText = jest.fn();
    renderWithProviders({ element: <BirthForm form={form} roughText="@#DHEBREW@ 5610" onRoughText={onRoughText} /> });
    expect(screen.getByDisplayValue('@#DHEBREW@ 5610')).toBeTruthy();
    fireEvent.press(screen.getByText('Validate'));
    expect(screen.queryByText(SHAPE)).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Date of birth (rough)'), '@#DHEBREW@ 5611');
    fireEvent.press(screen.getByText('Validate'));
    expect(screen.getByText(SHAPE)).toBeTruthy();
    expect(onRoughText).toHaveBeenLastCalledWith('@#DHEBREW@ 5611');
  });

  it.each([
    ['ABT 1850', null],
    ['bet 1850 and 1860', null],
    ['about 1850', SHAPE],
    ['BET 1860 AND 1850', /^The date of birth runs backwards/],
    [`ABT ${new Date().getFullYear() + 1}`, /^The date of birth cannot be in the future/],
  ])('checks the typed rough date %j as the service does', (typed, message) => {
    const form = new FormModel();
    renderWithProviders({ element: <BirthForm form={form} roughText="" onRoughText={jest.fn()} /> });
    fireEvent.press(screen.getByLabelText('Date of birth: rough date'));
    fireEvent.changeText(screen.getByLabelText('Date of birth (rough)'), typed);
    fireEvent.press(screen.getByText('Validate'));
    if (message === null) expect(form.validate()).toBe(true);
    else expect(screen.getByText(message)).toBeTruthy();
  });
});
