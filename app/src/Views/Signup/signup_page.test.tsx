import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { SIGN_UP_CLOSED } from '@lineora/contract';

import { sessionStore } from '../../Commons/session_store';
import { APPROVAL_NOTE } from './signup_page';
import { pickDateInPicker } from '../../../test/support/date_picker';
import type { Responder } from '../../../test/support/http_server';
import { renderWithProviders, snackMessages, topRouteName } from '../../../test/support/render';
import { scriptedSignInServer, waitForLoadedHome } from '../../../test/support/sign_in_server';

let respond: Responder;
let policy: unknown = 'open';
const { posts } = scriptedSignInServer(
  () => (req) =>
    req.url.endsWith('/user/sign_up_policy') ? { status: 200, body: { data: { policy } } } : respond(req),
  ['token', '_id', 'name', 'isLOGGEDIN'],
);

/** Opens the page and waits for the form, which comes once the policy is read. */
const openSignup = async () => {
  renderWithProviders({ initialRoute: '/signup' });
  await screen.findByLabelText('Your Full Name');
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const pressContinue = () => fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
const genderBox = () => screen.getByRole('button', { name: 'Select Gender' });

async function chooseGender(title: string) {
  fireEvent.press(genderBox());
  const sheet = await screen.findByTestId('bottom-sheet');
  await act(async () => fireEvent.press(within(sheet).getByRole('button', { name: title })));
}

async function fillRequiredFields() {
  type('Your Full Name', 'Asha Patel');
  await pickDateInPicker('Select Date of birth', '05/03/1990');
  type('Email', 'asha@lineora.example');
  type('Mobile no.', '9876543210');
  type('Password', 'pass word');
}

const REQUIRED_TEXTS = [
  'Please enter your full name',
  'Please select start date of birth',
  'Please enter email address',
  'Please enter mobile no.',
  'Please enter password',
];

describe('SignupPage', () => {
  beforeEach(() => {
    policy = 'open';
  });

  it('under a closed policy says why before any field, and sends nothing', async () => {
    policy = 'closed';
    renderWithProviders({ initialRoute: '/signup' });
    expect(await screen.findByText(SIGN_UP_CLOSED)).toBeTruthy();
    expect(screen.queryByLabelText('Your Full Name')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await waitFor(() => expect(topRouteName()).toBe('/login_as'));
    expect(posts()).toHaveLength(0);
  });

  it.each([
    ['approval', true],
    ['open', false],
    ['an unreadable answer', false],
  ])('under %s the form is offered, with the wait told: %s', async (name, told) => {
    policy = name === 'an unreadable answer' ? 'later' : name;
    await openSignup();
    expect(screen.queryByText(APPROVAL_NOTE) !== null).toBe(told);
  });

  it('an empty submit shows every required text, and each clears as its field becomes valid', async () => {
    await openSignup();
    pressContinue();
    for (const text of REQUIRED_TEXTS) expect(screen.getByText(text)).toBeTruthy();
    await fillRequiredFields();
    for (const text of REQUIRED_TEXTS) expect(screen.queryByText(text)).toBeNull();
    expect(posts()).toHaveLength(0);
  });

  it('choosing Female shows it in the box without the star; closing the sheet with × keeps it', async () => {
    await openSignup();
    expect(within(genderBox()).getByText(' *')).toBeTruthy();
    await chooseGender('Female');
    expect(within(genderBox()).getByText('Female')).toBeTruthy();
    expect(within(genderBox()).queryByText(' *')).toBeNull();

    fireEvent.press(genderBox());
    const sheet = await screen.findByTestId('bottom-sheet');
    expect(within(sheet).getByTestId('gender-chosen-female')).toBeTruthy();
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280 } }));
    expect(screen.getByTestId('bottom-sheet-keyboard-room')).toHaveStyle({ paddingBottom: 280 });
    act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } }));
    await act(async () => fireEvent.press(within(sheet).getByRole('button', { name: 'Close' })));
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(within(genderBox()).getByText('Female')).toBeTruthy();
  });

  it('registers with only the touched fields, as typed, and opens the home route signed in', async () => {
    respond = () => ({ status: 200, body: { data: { _id: 'n1', token: 'new-token', name: 'Asha Patel' } } });
    await openSignup();
    await fillRequiredFields();
    await chooseGender('Female');
    type('Your Full Name', ' Asha Patel ');
    pressContinue();
    await waitForLoadedHome();
    expect(posts().map((r) => r.url)).toEqual(['/api/user/register']);
    expect(JSON.parse(posts()[0].body)).toEqual({
      name: ' Asha Patel ',
      birthDate: '1990-03-05T00:00:00.000Z',
      email: 'asha@lineora.example',
      phone: '9876543210',
      password: 'pass word',
      gender: 'female',
    });
    expect(sessionStore.read('token')).toBe('new-token');
    expect(sessionStore.read('isLOGGEDIN')).toBe(true);
  });

  it('a refused registration shows the message capitalised and keeps the form; presses during the request do nothing', async () => {
    respond = () => ({ status: 422, body: { errorMessage: 'email ALREADY registered' }, delayMs: 200 });
    await openSignup();
    await fillRequiredFields();
    pressContinue();
    expect(await screen.findByTestId('loading-button-spinner')).toBeTruthy();
    pressContinue();
    await waitFor(() => expect(snackMessages()).toEqual(['Email already registered']));
    expect(posts()).toHaveLength(1);
    expect(JSON.parse(posts()[0].body)).not.toHaveProperty('gender');
    expect(topRouteName()).toBe('/signup');
    expect(screen.getByLabelText('Email').props.value).toBe('asha@lineora.example');
    expect(screen.getByText('05-03-1990')).toBeTruthy();
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();
  });
});

describe('SignupFormPage', () => {
  it('offers the eight unchecked fields and continues to the home route', async () => {
    // The newcomer's name is stored at registration, before this form.
    await sessionStore.write('name', 'Asha Patel');
    renderWithProviders({ initialRoute: '/signup_form_page' });
    expect(screen.getAllByLabelText('Father’s Name ')).toHaveLength(2);
    for (const label of ['Mother’s Name', 'Gender', 'Husband of / Wife of', 'Occupation', 'DOB', 'About me']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    pressContinue();
    await waitForLoadedHome();
  });
});
