import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '../../Commons/app_bar';
import { useOwned } from '../../Commons/change_notifier';
import { Form, FormModel } from '../../Commons/form';
import { LoadingButton } from '../../SharedComponent/loading_button';
import { TextFieldWidget } from '../../SharedComponent/text_field_widget';
import { pushNamed } from '../../Utils/navigation';
import { DetailsHeading } from './details_heading';
import { t } from '../../i18n';

const FIELDS: readonly [label: string, icon: string][] = [
  ['Father’s Name ', 'account-outline'],
  ['Mother’s Name', 'account-outline'],
  ['Gender', 'gender-male'],
  ['Husband of / Wife of', 'account-outline'],
  ['Father’s Name ', 'account-outline'],
  ['Occupation', 'briefcase-outline'],
  ['DOB', 'calendar'],
  ['About me', 'information-outline'],
];

/** Further personal details after a verification that is not a login; what is typed here is not kept. */
export function SignupFormPage() {
  const form = useOwned(() => new FormModel());
  return (
    <View style={styles.page} testID="signup-form-page">
      <AppBar />
      <ScrollView keyboardShouldPersistTaps="handled">
        <Form model={form}>
          <DetailsHeading />
          {FIELDS.map(([label, icon], index) => (
            <TextFieldWidget key={index} label={label} icon={icon} requiredPadding multiline={label === 'About me'} />
          ))}
          <LoadingButton title={t('Continue')} isLoading={false} onPress={() => pushNamed('/main_home_page')} />
          <View style={{ height: 10 }} />
        </Form>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
