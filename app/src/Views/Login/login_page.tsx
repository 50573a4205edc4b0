import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Assets, scaledSize } from '../../Assets';
import { AppBar } from '../../Commons/app_bar';
import { ChangeNotifier, useListenable, useOwned } from '../../Commons/change_notifier';
import { Form, FormModel } from '../../Commons/form';
import { DioClient } from '../../HttpsRequest/dio_client';
import type { LoginRouteArguments, PageProps } from '../../Routes/route_params';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { TextFieldWidget } from '../../SharedComponent/text_field_widget';
import { AppColors, hex } from '../../Styles/app_colors';
import { describeError } from '../../Utils/loads';
import { pushNamed } from '../../Utils/navigation';
import { onHandleError, onLocalSetup } from '../../Utils/utils';
import { AppFieldValidator } from '../../Utils/validatores';
import { t } from '../../i18n';

/** The login form's state: what was typed, the running request and the form's checks. */
export class LoginPageState extends ChangeNotifier {
  readonly form = new FormModel();
  formData: Record<string, string> = {};
  isLoading = false;
  private client = new DioClient();

  constructor(readonly routeArguments: Partial<LoginRouteArguments>) {
    super();
  }

  /** Members sign in with an e-mail code; every other login type is an administrator's. */
  get isMember(): boolean {
    return this.routeArguments.login_type === 'MEMBER';
  }

  onChange(key: string, value: string): void {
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
      if (this.isMember) await this.requestCode();
      else await this.adminLogin();
    } catch (error) {
      onHandleError(error);
      this.setLoading(false);
      console.log('Error ---- ', describeError(error));
    }
  }

  private async requestCode(): Promise<void> {
    const response = await this.client.postRequest('user/get_otp', { username: this.formData.username });
    this.setLoading(false);
    pushNamed('/otp', { type: 'LOGIN', value: this.formData.username, otpData: { token: response.data?.data?.token } });
  }

  private async adminLogin(): Promise<void> {
    const body = { username: this.formData.username, password: this.formData.password };
    const response = await this.client.postRequest('user/admin/login', body);
    this.setLoading(false);
    await onLocalSetup(() => this.setLoading(false), response.data?.data);
  }

  private setLoading(on: boolean): void {
    this.isLoading = on;
    this.notifyListeners();
  }
}

const FIELD_ICON = hex('#C5C5C5');

/** The member's or administrator's login form, chosen by the route's "login_type". */
export function LoginPage({ route }: PageProps<'/login'>) {
  const state = useOwned(() => new LoginPageState(route.params ?? {}));
  useListenable(state);
  const { isMember } = state;
  return (
    <View style={styles.page} testID="login-page">
      <AppBar />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Form model={state.form} onSubmit={() => state.onSave()}>
          <Image source={Assets.logo.source} style={[scaledSize('logo', 1), styles.center]} />
          <View style={{ height: 25 }} />
          <Text style={styles.heading}>
            {t('Login as a')} {isMember ? t('member') : t('admin')}
          </Text>
          <View style={{ height: 25 }} />
          <TextFieldWidget
            label={isMember ? t('Username') : t('Username / Mobile no.')}
            icon="email-outline"
            iconColor={FIELD_ICON}
            initialValue={state.formData.username}
            textInputType={isMember ? 'emailAddress' : 'text'}
            validator={isMember ? AppFieldValidator.emailValidation : AppFieldValidator.emailmobileFiledValidation}
            onChange={(text) => state.onChange('username', text)}
          />
          <View style={{ height: 16 }} />
          {isMember ? null : (
            <TextFieldWidget
              label={t('Password')}
              icon="lock-open-outline"
              iconColor={FIELD_ICON}
              textInputType="visiblePassword"
              maxLines={1}
              validator={(text) => AppFieldValidator.emptyText(text, 'Please enter password')}
              onChange={(text) => state.onChange('password', text)}
            />
          )}
          <View style={{ height: 16 }} />
          <LoadingButton title={t('Login')} isLoading={state.isLoading} onPress={() => state.onSave()} />
          <View style={{ height: 16 }} />
          <Text style={styles.note} numberOfLines={4}>
            {t(
              'We do not share your phone no. or any other personal information. It is collected to make it easy for you to manage your account',
            )}
          </Text>
        </Form>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 22, paddingVertical: 6 },
  center: { alignSelf: 'center' },
  heading: { color: AppColors.darkText, fontSize: 24, fontWeight: '600', textAlign: 'center' },
  note: { color: AppColors.greyText, fontSize: 14, fontWeight: '400', textAlign: 'center' },
});
