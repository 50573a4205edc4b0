/*
 * Collects typed values in formData, validates them on save and runs one request at a time, which
 * either asks for a member's code and opens the OTP page or signs in with a password and hands the
 * user to onLocalSetup.
 */
import { ChangeNotifier } from '../Commons/change_notifier';
import { FormModel } from '../Commons/form';
import { api } from '../HttpsRequest/api';
import type { LoginRouteArguments } from '../Routes/route_params';
import { describeError } from '../Utils/loads';
import { pushNamed } from '../Utils/navigation';
import { onHandleError, onLocalSetup } from '../Utils/utils';

/** The login form's state: what was typed, the running request and the form's checks. */
export class LoginPageState extends ChangeNotifier {
  readonly form = new FormModel();
  formData: Record<string, string> = {};
  isLoading = false;

  constructor(readonly routeArguments: Partial<LoginRouteArguments>) {
    super();
  }

  /** Members sign in with an e-mail code; every other login type is an administrator's. */
  get isMember(): boolean {
    // The arguments are partial, so a missing login_type also takes the password path.
    return this.routeArguments.login_type === 'MEMBER';
  }

  onChange(key: string, value: string): void {
    // Changed in place, so the object stays the same and only the notification tells listeners.
    this.formData[key] = value;
    this.notifyListeners();
  }

  onSave(): void {
    if (this.isLoading) return;
    if (this.form.validate()) {
      this.form.save();
      void this.onLogin();
    } else {
      this.form.setAutovalidate(true);
    }
  }

  async onLogin(): Promise<void> {
    this.setLoading(true);
    try {
      // Awaited so a rejection from either path reaches the catch, which clears isLoading; left
      // on, it would make onSave ignore every later save.
      if (this.isMember) await this.requestCode();
      else await this.adminLogin();
    } catch (error) {
      onHandleError(error);
      this.setLoading(false);
      console.log('Error ---- ', describeError(error));
    }
  }

  private async requestCode(): Promise<void> {
    const { token } = await api.requestSignInCode({ username: this.formData.username });
    this.setLoading(false);
    // The OTP page sends this token back along with the typed code.
    pushNamed('/otp', { type: 'LOGIN', value: this.formData.username, otpData: { token } });
  }

  private async adminLogin(): Promise<void> {
    const body = { username: this.formData.username, password: this.formData.password };
    const user = await api.adminLogin(body);
    this.setLoading(false);
    await onLocalSetup(() => this.setLoading(false), user);
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
    this.notifyListeners();
  }
}
