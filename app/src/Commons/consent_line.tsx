import React from 'react';
import { Text } from 'react-native';

import { AppColors } from '../Styles/app_colors';
import { openExternalUrl, sitePage } from '../Utils/utils';
import { t } from '../i18n';

/** "By Logging in or registering…" with links to the site's terms and privacy pages. */
export function ConsentLine({ termsLabel }: { termsLabel: string }) {
  const grey = { color: AppColors.greyText, fontSize: 14 };
  const link = { color: AppColors.primary, fontSize: 14, fontWeight: '500' as const };
  return (
    <Text numberOfLines={2} style={{ textAlign: 'center', marginHorizontal: 40 }}>
      <Text style={grey}>{t('By Logging in or registering you are agreeing to our')} </Text>
      <Text style={link} accessibilityRole="link" onPress={() => openExternalUrl(sitePage('/terms.html'))}>
        {termsLabel}
      </Text>
      <Text style={grey}> {t('and')} </Text>
      <Text style={link} accessibilityRole="link" onPress={() => openExternalUrl(sitePage('/privacy-policy.html'))}>
        {t('Privacy Policy')}
      </Text>
    </Text>
  );
}
