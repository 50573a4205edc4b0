import { SIGN_IN_CODE_LENGTH } from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { toastWidget } from '../Commons/common_widgets';
import { api } from '../HttpsRequest/api';
import type { OtpRouteArguments } from '../Routes/route_params';
import { describeError } from '../Utils/loads';
import { pushNamed, replaceNamed } from '../Utils/navigation';
import { onHandleError, onLocalSetup, showSnackNotification } from '../Utils/utils';

export const CODE_LENGTH = SIGN_IN_CODE_LENGTH;

/** Keeps the digits only, at most a code's length: pasted or autofilled codes are cut to fit. */
export const codeFromInput = (text: string) => text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);

/** The OTP page's state: the typed code, the running request and the token of the last code sent. */
export class OtpPageState extends ChangeNotifier {
  code = '';
  isLoading = false;
  readonly routeArguments: OtpRouteArguments;

  constructor(routeArguments: OtpRouteArguments) {
    super();
    this.routeArguments = { ...routeArguments };
  }

  setCode(text: string): void {
    this.code = codeFromInput(text);
    this.notifyListeners();
  }

  /**
   * A code page without the address it was sent to (opened without the login form) can neither
   * verify nor resend: the member starts again at the login form.
   */
  private lacksAddress(): boolean {
    if (this.routeArguments.value) return false;
    void showSnackNotification(true, 'Please enter your email address again');
    replaceNamed('/login', { login_type: 'MEMBER' });
    return true;
  }

  async onVeryfiyOTP(): Promise<void> {
    if (this.isLoading || this.lacksAddress()) return;
    const otp = this.code.trim();
    if (otp.length < CODE_LENGTH) {
      void showSnackNotification(true, 'Please enter a valid OTP');
      return;
    }
    this.setLoading(true);
    try {
      // Without the challenge's token (a page opened anew) the service answers that the code is not right.
      const body = { otp, token: this.routeArguments.otpData?.token ?? '', username: this.routeArguments.value ?? '' };
      const user = await api.verifySignInCode(body);
      this.setLoading(false);
      void toastWidget('OTP verified successfully');
      if (this.routeArguments.type === 'LOGIN') await onLocalSetup(() => this.setLoading(false), user);
      else pushNamed('/signup_form_page');
    } catch (error) {
      console.log('Errorv - --- ', describeError(error));
      this.setLoading(false);
      onHandleError(error);
    }
  }

  async onResendOTP(): Promise<void> {
    if (this.isLoading || this.lacksAddress()) return;
    this.setLoading(true);
    try {
      const { token } = await api.requestSignInCode({ username: this.routeArguments.value ?? '' });
      // Without a challenge no code went out: never report one as sent.
      if (token === '') throw new TypeError('the answer holds no challenge');
      this.isLoading = false;
      this.routeArguments.otpData = { token };
      this.code = '';
      this.notifyListeners();
      void toastWidget('OTP resent successfully');
    } catch (error) {
      console.log('Resend OTP Error ---- ', describeError(error));
      this.setLoading(false);
      onHandleError(error);
    }
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
    this.notifyListeners();
  }
}
