import { TEXT_MAX } from '@lineora/contract';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, SegmentedButtons } from 'react-native-paper';

import { TextFieldWidget } from '../SharedComponent/text_field_widget';
import { AppColors } from '../Styles/app_colors';
import { dateParse, toTimestampText, type AppDate } from '../Utils/dates';
import { AppFieldValidator } from '../Utils/validatores';
import { CustomDateTimePickerFormField } from './common_datePicke';
import { shown, t } from '../i18n';

type Kind = 'day' | 'rough';
/** The chosen segment: the primary colour, lightened. */
const SELECTED_TINT = '#E3E5F8';

export interface PersonDateFieldProps {
  /** The field's title, as on the member's details ("Date of birth"). */
  title: string;
  /** The date's name in messages, as the service words them ("date of birth"). */
  label: string;
  hint: string;
  isRequired?: boolean;
  /** The stored day (ISO text, "" for none) and the rough text of the same date. */
  day: unknown;
  roughText: unknown;
  onDay: (isoDay: string) => void;
  onRoughText: (text: string) => void;
  /** The message of a required date left empty. */
  requiredMessage?: string;
}

/**
 * A date of a person's record: one exact day from the calendar, or, when only roughly known, a
 * text as a family file writes it ("ABT 1850", "1850", "BET 1850 AND 1860"). A record keeps one of
 * the two; the field opens on whichever the record holds.
 */
export function PersonDateField(props: PersonDateFieldProps) {
  const { title, label, hint, isRequired = false, day, roughText, onDay, onRoughText, requiredMessage } = props;
  const written = typeof roughText === 'string' ? roughText : '';
  const [kind, setKind] = useState<Kind>(written !== '' ? 'rough' : 'day');
  const dayRule = (value: AppDate | null) =>
    isRequired && value === null
      ? (requiredMessage ?? t('Please select the {{label}}', { label: shown(label) }))
      : null;
  // A family file's own wording passes as it came (the service keeps it unchanged), whatever calendar it names.
  const [recorded] = useState(written);
  const roughRule = (text: string) => {
    if (text.trim() === '')
      return isRequired ? (requiredMessage ?? t('Please enter the {{label}}', { label: shown(label) })) : null;
    if (text === recorded) return null;
    return AppFieldValidator.roughDate(text, label);
  };
  return (
    <View style={styles.whole}>
      <Text style={styles.title}>{shown(title)}</Text>
      <SegmentedButtons
        density="small"
        value={kind}
        onValueChange={(next) => setKind(next as Kind)}
        theme={{ colors: { secondaryContainer: SELECTED_TINT, onSecondaryContainer: AppColors.primary } }}
        buttons={[
          {
            value: 'day',
            label: t('Exact day'),
            accessibilityLabel: t('{{title}}: exact day', { title: shown(title) }),
          },
          {
            value: 'rough',
            label: t('Rough date'),
            accessibilityLabel: t('{{title}}: rough date', { title: shown(title) }),
          },
        ]}
      />
      {kind === 'day' ? (
        <CustomDateTimePickerFormField
          options={{ isRequired, columnTitle: hint, showBorderAndLabel: true }}
          hint={hint}
          initialValue={typeof day === 'string' ? dateParse(day) : null}
          onChanged={(date) => onDay(toTimestampText(date))}
          onSaved={(date) => date && onDay(toTimestampText(date))}
          validator={dayRule}
        />
      ) : (
        <View>
          <TextFieldWidget
            label={t('{{title}} (rough)', { title })}
            icon="calendar-question"
            isRequired={isRequired}
            initialValue={written}
            maxLength={TEXT_MAX.dateText}
            onChange={onRoughText}
            validator={roughRule}
          />
          <HelperText type="info" visible style={styles.help}>
            {t(
              'As a family file writes it: ABT 1850 (about), 1850 or MAR 1850 (a year or month), BET 1850 AND 1860 (between), BEF 1900, AFT 1900',
            )}
          </HelperText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  whole: { marginTop: 8 },
  title: { color: AppColors.primary, fontSize: 12, fontWeight: '500', marginLeft: 6, marginBottom: 4 },
  help: { color: AppColors.greyText },
});
