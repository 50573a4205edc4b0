/*
 * Draws one login form in two shapes: a member gives only an e-mail address, an administrator a
 * username or mobile number and a password. LoginPageState, built from the route's parameters,
 * says which shape applies and holds the typed values and the loading flag. Each edit goes to its
 * onChange under the field's name, and both the form's submit and the Login button end in its
 * onSave.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Assets, scaledSize } from '../../Assets';
import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { Form } from '../../Commons/form';
import { LoginPageState } from '../../Controllers/login_controller';
import type { PageProps } from '../../Routes/route_params';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { TextFieldWidget } from '../../SharedComponent/text_field_widget';
import { AppColors, hex } from '../../Styles/app_colors';
import { AppFieldValidator } from '../../Utils/validatores';
import { t } from '../../i18n';

const FIELD_ICON = hex('#C5C5C5');

/** The member's or administrator's login form, chosen by the route's "login_type". */
export function LoginPage({ route }: PageProps<'/login'>) {
  // The empty object lets the page open without parameters; the state then has to settle isMember
  // without a login type.
  const state = useOwned(() => new LoginPageState(route.params ?? {}));
  // isLoading lives on the state object and not in React state, so its changes need this
  // subscription to reach the button.
  useListenable(state);
  // Picks the heading, the first field's label, keyboard and validator, and whether there is a
  // password field at all.
  const { isMember } = state;
  // With "handled", a press on Login acts at once while the keyboard is up, instead of only
  // closing it. The username field takes its starting text from formData; later text flows
  // outwards through onChange.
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

/**
 * Only the logo is centred by itself: centring in `body` would stop the fields from stretching to
 * the full width between the paddings.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { paddingHorizontal: 22, paddingVertical: 6 },
  center: { alignSelf: 'center' },
  heading: { color: AppColors.darkText, fontSize: 24, fontWeight: '600', textAlign: 'center' },
  note: { color: AppColors.greyText, fontSize: 14, fontWeight: '400', textAlign: 'center' },
});
