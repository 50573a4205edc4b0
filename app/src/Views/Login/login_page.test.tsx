/*
 * Runs the login form in its two variants against a scripted sign-in server. A test sets `respond`
 * if it expects a request, opens `/login` with a `login_type`, fills in fields by label and
 * presses the button. It then checks the rule texts, the posted bodies, the route reached and, for
 * administrators, the stored session.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sessionStore } from '../../Commons/session_store';
import type { LoginRouteArguments } from '../../Routes/route_params';
import { navigationRef } from '../../Utils/navigation';
import type { Responder } from '../../../test/support/http_server';
import { renderWithProviders, snackMessages, topRouteName } from '../../../test/support/render';
import { scriptedSignInServer, waitForLoadedHome } from '../../../test/support/sign_in_server';

/**
 * Passed on below as `() => respond`, so the server looks it up when needed and a test may assign
 * it after the server was set up.
 */
let respond: Responder;
const { posts, sent: bodies } = scriptedSignInServer(() => respond, ['token', '_id', 'name', 'isLOGGEDIN']);

const openLogin = (login_type: LoginRouteArguments['login_type']) =>
  renderWithProviders({ initialRoute: '/login', args: { login_type } });
/**
 * `changeText` replaces the field's whole value, so a second call for the same label does not
 * append.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: 'Login' }));

describe('member login form', () => {
  // A ten-digit number is refused here although the administrator form accepts one: members sign
  // in by e-mail address only.
  it.each([
    ['three letters', 'abc', 'Please enter valid email address'],
    ['a ten-digit number', '9876543210', 'Please enter valid email address'],
    ['nothing', '', 'Please enter email address'],
  ])('%s gives its rule text and sends nothing', async (_case, username, message) => {
    openLogin('MEMBER');
    expect(screen.getByText('Login as a member')).toBeTruthy();
    // `queryBy` returns null where `getBy` would throw; the member form has no password field at
    // all.
    expect(screen.queryByLabelText('Password')).toBeNull();
    if (username) type('Username', username);
    pressLogin();
    expect(await screen.findByText(message)).toBeTruthy();
    // Counted after the rule text has appeared, so the press has already been dealt with.
    expect(posts()).toHaveLength(0);
  });

  it('requests a code with only the username and opens the OTP page with its token', async () => {
    respond = () => ({ status: 200, body: { data: { token: 'otp-token-1' } } });
    openLogin('MEMBER');
    type('Username', 'demo.member@lineora.example');
    pressLogin();
    await waitFor(() => expect(topRouteName()).toBe('/otp'));
    expect(bodies()).toEqual([{ url: '/api/user/get_otp', body: { username: 'demo.member@lineora.example' } }]);
    // The OTP page depends on these parameters: the address as typed and the token taken from the
    // answer's `data`.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      type: 'LOGIN',
      value: 'demo.member@lineora.example',
      otpData: { token: 'otp-token-1' },
    });
    // Back on the form, the address is still there.
    await act(async () => navigationRef.goBack());
    expect(screen.getByLabelText('Username').props.value).toBe('demo.member@lineora.example');
  });

  it('ignores presses while the request runs', async () => {
    // The 300 ms delay keeps the first request open long enough for the second press to fall
    // inside it.
    respond = () => ({ status: 200, body: { data: { token: 't' } }, delayMs: 300 });
    openLogin('MEMBER');
    type('Username', 'demo.member@lineora.example');
    pressLogin();
    expect(await screen.findByTestId('loading-button-spinner')).toBeTruthy();
    pressLogin();
    await waitFor(() => expect(topRouteName()).toBe('/otp'));
    expect(posts()).toHaveLength(1);
  });
});

describe('administrator login form', () => {
  it('checks the user name as a mobile number or address and the password as required', async () => {
    openLogin('ADMIN');
    expect(screen.getByText('Login as a admin')).toBeTruthy();
    // Nine digits, one short of a mobile number, so the mobile rule answers rather than the e-mail
    // one.
    type('Username / Mobile no.', '987654321');
    pressLogin();
    expect(await screen.findByText('Please enter valid mobile no.')).toBeTruthy();
    expect(screen.getByText('Please enter password')).toBeTruthy();
    type('Username / Mobile no.', '9876543210');
    // The message goes as soon as the tenth digit makes the value valid, without another press.
    expect(screen.queryByText('Please enter valid mobile no.')).toBeNull();
    type('Password', 'secret');
    expect(screen.queryByText('Please enter password')).toBeNull();
    expect(posts()).toHaveLength(0);
  });

  it('signs in with user name and password as typed, stores the session and opens the home route', async () => {
    respond = () => ({
      status: 200,
      body: { data: { _id: 'a1', token: 'admin-token', name: 'Admin', role: 'admin' } },
    });
    openLogin('ADMIN');
    // With its leading space this value is ten characters long and is sent unchanged; the same
    // nine digits without the space are refused in the test above.
    type('Username / Mobile no.', ' 987654321');
    type('Password', ' pass word ');
    pressLogin();
    await waitForLoadedHome();
    expect(bodies()).toEqual([
      { url: '/api/user/admin/login', body: { username: ' 987654321', password: ' pass word ' } },
    ]);
    expect(sessionStore.read('token')).toBe('admin-token');
    expect(sessionStore.read('isLOGGEDIN')).toBe(true);
  });

  it('a refused login shows the service message capitalised, stops the spinner and keeps the values', async () => {
    respond = () => ({ status: 422, body: { errorMessage: 'invalid CREDENTIALS' } });
    openLogin('ADMIN');
    type('Username / Mobile no.', 'admin@lineora.example');
    type('Password', 'wrong');
    pressLogin();
    // The first letter is raised and the rest lowered: 'invalid CREDENTIALS' becomes 'Invalid
    // credentials'.
    await waitFor(() => expect(snackMessages()).toEqual(['Invalid credentials']));
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();
    expect(topRouteName()).toBe('/login');
    expect(screen.getByLabelText('Username / Mobile no.').props.value).toBe('admin@lineora.example');
    // `undefined` rather than `false`: a refused login leaves this entry unwritten.
    expect(sessionStore.read('isLOGGEDIN')).toBeUndefined();
  });
});
