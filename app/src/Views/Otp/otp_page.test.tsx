/*
 * Drives the OTP page against a scripted sign-in server and checks the requests, messages, session
 * values and route that result. A test sets `respond` before it acts, wherever an answer is
 * needed, then types and presses through the small helpers. The thread through the tests is the
 * challenge token: "first-token" arrives with the route, and only a resend that brings a new token
 * replaces it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sessionStore } from '../../Commons/session_store';
import type { OtpRouteArguments } from '../../Routes/route_params';
import type { Responder } from '../../../test/support/http_server';
import { renderWithProviders, snackMessages, topRouteName } from '../../../test/support/render';
import { scriptedSignInServer, waitForLoadedHome } from '../../../test/support/sign_in_server';

const ADDRESS = 'demo.member@lineora.example';
let respond: Responder;
/**
 * The arrow reads `respond` at the time of each call, so a test may assign it later; passed
 * directly, it would still be undefined here.
 */
const { posts, sent } = scriptedSignInServer(() => respond, ['token', '_id', 'isLOGGEDIN']);

/**
 * The type decides where a verified code leads, so only the test of another type passes one.
 */
const openOtp = (type: OtpRouteArguments['type'] = 'LOGIN') =>
  renderWithProviders({ initialRoute: '/otp', args: { type, value: ADDRESS, otpData: { token: 'first-token' } } });
/**
 * Looks the field up afresh on each call, so its props are those of the latest drawing.
 */
const codeField = () => screen.getByTestId('otp-code-field');
const typeCode = (text: string) => fireEvent.changeText(codeField(), text);
const verify = () => fireEvent.press(screen.getByRole('button', { name: 'Verify and Proceed' }));
const memberRecord = { _id: 'm1', token: 'session-token', name: 'Demo Member', email: ADDRESS };

describe('OtpPage', () => {
  it('shows where the code went', () => {
    openOtp();
    expect(screen.getByText('OTP Verification')).toBeTruthy();
    expect(screen.getByText(ADDRESS)).toBeTruthy();
    expect(screen.getByText(/valid only for 10 minutes/)).toBeTruthy();
  });

  it('keeps digits only, cuts a pasted code to eight, and does not submit by itself', async () => {
    openOtp();
    // Ten digits go in and the first eight stay.
    typeCode('1234567890');
    expect(codeField().props.value).toBe('12345678');
    // Gives an automatic submission time to show itself; checked at once, the empty list of posts
    // would prove little.
    await new Promise((r) => setTimeout(r, 100));
    expect(posts()).toHaveLength(0);
    // The letters and the space drop out of "1a2 b3", which leaves "123".
    typeCode('1a2 b3');
    expect(codeField().props.value).toBe('123');
    expect(codeField().props.textContentType).toBe('oneTimeCode');
  });

  // Seven is one short of the required length, so this tests the boundary.
  it('seven digits give "Please enter a valid OTP" and send nothing', async () => {
    openOtp();
    typeCode('1234567');
    verify();
    await waitFor(() => expect(snackMessages()).toEqual(['Please enter a valid OTP']));
    expect(posts()).toHaveLength(0);
  });

  // The first column only fills the test's title; the second is the action, and both actions must
  // give the same request and result.
  it.each([
    ['the button', verify],
    ['the keyboard done action', () => fireEvent(codeField(), 'submitEditing')],
  ])('eight digits and %s verify with the token, store the session and open the home route', async (_how, submit) => {
    respond = () => ({ status: 200, body: { data: memberRecord } });
    openOtp();
    typeCode('87654321');
    submit();
    await waitForLoadedHome();
    // Comparing the whole list also proves that exactly one request was sent.
    expect(sent()).toEqual([
      { url: '/api/user/verify_otp', body: { otp: '87654321', token: 'first-token', username: ADDRESS } },
    ]);
    expect(snackMessages()).toContain('OTP verified successfully');
    expect(sessionStore.read('token')).toBe('session-token');
    expect(sessionStore.read('isLOGGEDIN')).toBe(true);
  });

  // The server answers as it does for a login, so the different route and the unset isLOGGEDIN
  // come from the type alone.
  it('a verification of another type opens the further-details form', async () => {
    respond = () => ({ status: 200, body: { data: memberRecord } });
    openOtp('REGISTER');
    typeCode('87654321');
    verify();
    await waitFor(() => expect(topRouteName()).toBe('/signup_form_page'));
    expect(sessionStore.read('isLOGGEDIN')).toBeUndefined();
  });

  it('a refused code shows the message capitalised and keeps the typed code', async () => {
    respond = () => ({ status: 422, body: { errorMessage: 'invalid OTP entered' } });
    openOtp();
    typeCode('11111111');
    verify();
    // The first letter is raised and the rest lowered, which turns "OTP" into "otp".
    await waitFor(() => expect(snackMessages()).toEqual(['Invalid otp entered']));
    expect(codeField().props.value).toBe('11111111');
    expect(topRouteName()).toBe('/otp');
    // The spinner must be gone, so that the user can try again.
    expect(screen.queryByTestId('loading-button-spinner')).toBeNull();
  });

  it('a resend empties the field, and the next verification sends the new token', async () => {
    // One responder serves both requests and tells them apart by the end of the URL.
    respond = (req) =>
      req.url.endsWith('get_otp')
        ? { status: 200, body: { data: { token: 'second-token' } } }
        : { status: 200, body: { data: memberRecord } };
    openOtp();
    typeCode('11111111');
    fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() => expect(snackMessages()).toContain('OTP resent successfully'));
    // The typed code belonged to the old token, so it must not stay in the field.
    expect(codeField().props.value).toBe('');
    typeCode('22222222');
    verify();
    await waitForLoadedHome();
    expect(sent()).toEqual([
      { url: '/api/user/get_otp', body: { username: ADDRESS } },
      { url: '/api/user/verify_otp', body: { otp: '22222222', token: 'second-token', username: ADDRESS } },
    ]);
  });

  it('while a verification runs, Resend is disabled and the button spins', async () => {
    // The answer is held back for 300 ms, so the page can be observed while the verification runs.
    respond = () => ({ status: 422, body: { errorMessage: 'invalid otp' }, delayMs: 300 });
    openOtp();
    typeCode('12345678');
    verify();
    expect(await screen.findByTestId('loading-button-spinner')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeDisabled();
    // Both presses come while the first request is under way; the single post counted at the end
    // shows that neither sent another.
    fireEvent.press(screen.getByText('Resend OTP'));
    verify();
    await waitFor(() => expect(snackMessages()).toEqual(['Invalid otp']));
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['Resend', () => fireEvent.press(screen.getByText('Resend OTP'))],
    ['Verify', () => fireEvent.press(screen.getByRole('button', { name: 'Verify and Proceed' }))],
  ])(
    'without the address (a page opened without the login form) %s sends nothing and goes back to the login form',
    async (_what, press) => {
      // The server would answer with a token, so the empty list of posts shows that the page
      // stopped before sending.
      respond = () => ({ status: 200, body: { data: { token: 'any-token' } } });
      renderWithProviders({ initialRoute: '/otp', args: {} });
      typeCode('12345678');
      press();
      await waitFor(() => expect(topRouteName()).toBe('/login'));
      expect(snackMessages()).toEqual(['Please enter your email address again']);
      expect(posts()).toHaveLength(0);
    },
  );

  it('a resend answered without a challenge is not reported as sent, and keeps the old token', async () => {
    // The resend succeeds by its status but carries no token, which the page must not take for a
    // new challenge.
    respond = (req) =>
      req.url.endsWith('get_otp') ? { status: 200, body: { data: {} } } : { status: 200, body: { data: memberRecord } };
    openOtp();
    fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() => expect(snackMessages()).toHaveLength(1));
    expect(snackMessages()).not.toContain('OTP resent successfully');
    typeCode('33333333');
    verify();
    await waitForLoadedHome();
    // Index 0 is the resend and index 1 the verification.
    expect(sent()[1].body.token).toBe('first-token');
  });

  // Here the resend fails by its status; as with an answer lacking a token, the challenge from the
  // route must stay usable.
  it('a failed resend keeps the old token', async () => {
    respond = (req) =>
      req.url.endsWith('get_otp')
        ? { status: 500, body: { code: 500, errorMessage: 'mail down' } }
        : { status: 200, body: { data: memberRecord } };
    openOtp();
    fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() => expect(snackMessages()).toEqual(['Mail down']));
    typeCode('33333333');
    verify();
    await waitForLoadedHome();
    expect(sent()[1].body.token).toBe('first-token');
  });
});
