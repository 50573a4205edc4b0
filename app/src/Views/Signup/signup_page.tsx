import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { SIGN_UP_CLOSED, TEXT_MAX } from '@lineora/contract';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useListenable, useOwned } from '../../Commons/change_notifier';
import { CustomDateTimePickerFormField } from '../../Commons/common_datePicke';
import { Form } from '../../Commons/form';
import { SignupPageState } from '../../Controllers/signup_controller';
import { showCommonBottomSheet } from '../../SharedComponent/bottom_sheet';
import { GenderSelectionComponent } from '../../SharedComponent/gender_selection';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { TextFieldWidget } from '../../SharedComponent/text_field_widget';
import { commonLoader } from '../../Commons/common_widgets';
import { AppColors } from '../../Styles/app_colors';
import { pushNamed } from '../../Utils/navigation';
import { dateParse, type AppDate } from '../../Utils/dates';
import { AppFieldValidator } from '../../Utils/validatores';
import { DetailsHeading } from './details_heading';
import { t } from '../../i18n';

const birthDateRule = (value: AppDate | null) => (value === null ? 'Please select start date of birth' : null);

export const APPROVAL_NOTE = 'An administrator lets new members in: until then you can fill in only your own profile.';

/** Registers a newcomer and signs them in at once with the record the service returns. */
export function SignupPage() {
  const state = useOwned(() => new SignupPageState());
  useListenable(state);
  const { formData, form } = state;
  const onChange = (key: string) => (text: string) => state.onChnage(key, text);
  const gender = state.selectedGender[0];
  useEffect(() => {
    void state.loadPolicy();
  }, [state]);
  const chooseGender = async () =>
    state.onGenderChosen(
      await showCommonBottomSheet(<GenderSelectionComponent selectedGender={state.selectedGender} />, {
        heightFactor: 0.25,
      }),
    );
  if (state.policy === null) {
    return (
      <View style={styles.page} testID="signup-page">
        <AppBar />
        {commonLoader()}
      </View>
    );
  }
  if (state.policy === 'closed') {
    return (
      <View style={styles.page} testID="signup-page">
        <AppBar />
        <View style={styles.closed} testID="signup-closed">
          <Text style={styles.closedText}>{SIGN_UP_CLOSED}</Text>
          <LoadingButton title={t('Log in')} isLoading={false} onPress={() => pushNamed('/login_as')} />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="signup-page">
      <AppBar />
      <ScrollView keyboardShouldPersistTaps="handled">
        <Form model={form} onSubmit={() => state.onSave()}>
          <DetailsHeading />
          {state.policy === 'approval' ? (
            <Text style={styles.approvalNote} testID="signup-approval-note">
              {APPROVAL_NOTE}
            </Text>
          ) : null}
          <TextFieldWidget
            label={t('Your Full Name')}
            icon="account-outline"
            initialValue={formData.name}
            isRequired
            requiredPadding
            maxLength={TEXT_MAX.name}
            validator={(v) => AppFieldValidator.emptyText(v, 'Please enter your full name')}
            onChange={onChange('name')}
          />
          {form.autovalidate ? <View style={{ height: 15 }} /> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Select Gender')}
            onPress={() => void chooseGender()}
            style={styles.genderBox}
          >
            <MaterialCommunityIcons name="gender-male" size={19} color={AppColors.iconGrey} />
            <View style={{ width: 10 }} />
            <Text>
              {gender ? gender.title : t('Select Gender')}
              {gender ? null : <Text style={{ color: AppColors.red }}> *</Text>}
            </Text>
          </Pressable>
          <View style={styles.dateBox}>
            <CustomDateTimePickerFormField
              options={{ isRequired: true, columnTitle: 'Select Date of birth', showBorderAndLabel: true }}
              hint={t('Select Date of birth')}
              initialValue={formData.birthDate ? dateParse(formData.birthDate) : null}
              validator={birthDateRule}
              onChanged={(date) => state.onBirthDate(date)}
              onSaved={(date) => state.onBirthDate(date)}
            />
          </View>
          <TextFieldWidget
            label={t('Email')}
            icon="email-outline"
            isRequired
            requiredPadding
            textInputType="emailAddress"
            validator={AppFieldValidator.emailValidation}
            onChange={onChange('email')}
          />
          <TextFieldWidget
            label={t('Mobile no.')}
            icon="phone-outline"
            isRequired
            requiredPadding
            textInputType="phone"
            validator={AppFieldValidator.phoneValidation}
            onChange={onChange('phone')}
          />
          <TextFieldWidget
            label={t('Profession')}
            icon="briefcase-outline"
            requiredPadding
            onChange={onChange('profession')}
          />
          <TextFieldWidget
            label={t('Education')}
            icon="book-open-outline"
            requiredPadding
            onChange={onChange('education')}
          />
          <TextFieldWidget
            label={t('Password')}
            icon="lock-outline"
            isRequired
            requiredPadding
            textInputType="visiblePassword"
            maxLines={1}
            validator={(v) => AppFieldValidator.emptyText(v, 'Please enter password')}
            onChange={onChange('password')}
          />
          <LoadingButton title={t('Continue')} isLoading={state.isLoading} onPress={() => state.onSave()} />
          <View style={{ height: 10 }} />
        </Form>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  genderBox: {
    marginHorizontal: 20,
    marginVertical: 8,
    padding: 16,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dateBox: { paddingHorizontal: 20 },
  closed: { flex: 1, justifyContent: 'center', paddingHorizontal: 4 },
  closedText: { marginHorizontal: 24, marginBottom: 16, fontSize: 15, textAlign: 'center', color: AppColors.darkText },
  approvalNote: { marginHorizontal: 20, marginBottom: 8, fontSize: 13, color: AppColors.darkText },
});
