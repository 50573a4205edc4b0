import type { SignUpPolicy } from '@lineora/contract';

import { ChangeNotifier } from '../Commons/change_notifier';
import { FormModel } from '../Commons/form';
import { api } from '../HttpsRequest/api';
import type { GenderOption } from '../SharedComponent/gender_selection';
import { toTimestampText, type AppDate } from '../Utils/dates';
import { describeError, Loads } from '../Utils/loads';
import { onHandleError, onLocalSetup } from '../Utils/utils';

/** The sign-up form's state: the body to register with, the chosen gender and the running request. */
export class SignupPageState extends ChangeNotifier {
  readonly form = new FormModel();
  /** Only the fields the user touched, as typed: this is the registration body. */
  formData: Record<string, string> = {};
  isLoading = false;
  selectedGender: GenderOption[] = [];
  /** The service's `SIGN_UP`; null until it answers. An unreadable answer shows the form, which the service still checks. */
  policy: SignUpPolicy | null = null;

  // The page waits on the policy itself (null until it is known), not on a loading flag.
  private readonly loads = new Loads(this, () => undefined);

  async loadPolicy(): Promise<void> {
    await this.loads.run(
      () => api.signUpPolicy(),
      (answer) => {
        this.policy = answer.policy;
      },
      {
        onFailure: () => {
          this.policy = 'open';
          return false;
        },
      },
    );
  }

  onChnage(key: string, value: string): void {
    this.formData[key] = value;
    this.notifyListeners();
  }

  /** Dates of birth travel as the picked day's own fields: "1990-03-05T00:00:00.000Z". */
  onBirthDate(date: AppDate | null): void {
    if (date) this.onChnage('birthDate', toTimestampText(date));
  }

  /** What the gender sheet was closed with; closed without a choice, it changes nothing. */
  onGenderChosen(result: unknown): void {
    if (!Array.isArray(result) || result.length === 0) return;
    this.selectedGender = result as GenderOption[];
    this.formData.gender = this.selectedGender[0].value;
    this.notifyListeners();
  }

  onSave(): void {
    if (this.isLoading) return;
    if (this.form.validate()) {
      this.form.save();
      void this.onSignUp();
    } else {
      this.form.setAutovalidate(true);
    }
  }

  async onSignUp(): Promise<void> {
    this.setLoading(true);
    try {
      const user = await api.register(this.formData);
      this.setLoading(false);
      await onLocalSetup(() => this.setLoading(false), user);
    } catch (error) {
      this.setLoading(false);
      console.log('Error ---- ', describeError(error));
      onHandleError(error);
    }
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
    this.notifyListeners();
  }
}
