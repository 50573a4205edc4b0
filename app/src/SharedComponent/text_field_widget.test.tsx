import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, TextInput } from 'react-native';

import { Form, FormModel } from '../Commons/form';
import { AppFieldValidator } from '../Utils/validatores';
import { renderWithProviders } from '../../test/support/render';
import { LoadingButton } from './loading_button';
import { TextFieldWidget } from './text_field_widget';

function EmailAndPasswordForm({ form, saved }: { form: FormModel; saved: Record<string, string> }) {
  const submit = () => {
    if (form.validate()) form.save();
    else form.setAutovalidate(true);
  };
  return (
    <Form model={form}>
      <TextFieldWidget
        label="Email"
        icon="email-outline"
        isRequired
        validator={AppFieldValidator.emailValidation}
        onChange={(t) => (saved.email = t)}
      />
      <TextFieldWidget
        label="Password"
        icon="lock-outline"
        textInputType="visiblePassword"
        maxLines={1}
        validator={(v) => AppFieldValidator.emptyText(v, 'Please enter password')}
      />
      <Button title="Submit" onPress={submit} />
    </Form>
  );
}

describe('TextFieldWidget in a form', () => {
  it('marks required fields with a red star and leaves others unmarked', () => {
    renderWithProviders({ element: <EmailAndPasswordForm form={new FormModel()} saved={{}} /> });
    expect(screen.getAllByText('Email *').length).toBeGreaterThan(0);
    expect(screen.queryAllByText('Password *')).toHaveLength(0);
    for (const mark of screen.getAllByText(' *')) expect(mark).toHaveStyle({ color: '#F44336' });
  });

  it('hides a password until the eye is tapped, and again on the second tap', () => {
    renderWithProviders({ element: <EmailAndPasswordForm form={new FormModel()} saved={{}} /> });
    const password = () => screen.getByLabelText('Password');
    expect(password().props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(password().props.secureTextEntry).toBe(true);
  });

  it('shows no error while typing before a submit, then re-checks each change after a failed submit', () => {
    const form = new FormModel();
    renderWithProviders({ element: <EmailAndPasswordForm form={form} saved={{}} /> });
    fireEvent.changeText(screen.getByLabelText('Email'), 'abc');
    expect(screen.queryByText('Please enter valid email address')).toBeNull();

    fireEvent.press(screen.getByText('Submit'));
    expect(screen.getByText('Please enter valid email address')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    expect(form.autovalidate).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.co');
    expect(screen.queryByText('Please enter valid email address')).toBeNull();
    // The untouched field keeps the text of the failed submit.
    expect(screen.getByText('Please enter password')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    expect(screen.getByText('Please enter email address')).toBeTruthy();
  });

  it("the keyboard's next key hands the focus to the following field, and the last field's to none", () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    renderWithProviders({ element: <EmailAndPasswordForm form={new FormModel()} saved={{}} /> });
    // The native methods' mock is shared by every text input, calls of earlier tests included.
    focus.mockClear();
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    const focused = (focus.mock.contexts as { props: { accessibilityLabel?: string } }[]).map(
      (c) => c.props.accessibilityLabel,
    );
    expect(focused).toEqual(['Password']);
    focus.mockRestore();
  });

  it('validate passes and reports every change once the fields are valid', () => {
    const form = new FormModel();
    const saved: Record<string, string> = {};
    renderWithProviders({ element: <EmailAndPasswordForm form={form} saved={saved} /> });
    fireEvent.changeText(screen.getByLabelText('Email'), 'first.last@mail.co');
    fireEvent.changeText(screen.getByLabelText('Password'), ' ');
    fireEvent.press(screen.getByText('Submit'));
    expect(form.autovalidate).toBe(false);
    expect(saved.email).toBe('first.last@mail.co');
    expect(screen.queryByText(/Please enter/)).toBeNull();
  });
});

describe('LoadingButton', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('loading %s: a press calls the action %i time(s)', (isLoading, calls) => {
    const onPress = jest.fn();
    renderWithProviders({ element: <LoadingButton title="Login" isLoading={isLoading} onPress={onPress} /> });
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(calls);
    expect(screen.queryByTestId('loading-button-spinner') !== null).toBe(isLoading);
  });
});
