import type { Change, ChangeValue } from '@lineora/contract';
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../Styles/app_colors';
import { getDateTimeFormate, getTextStyle } from '../../Utils/utils';
import { raisedCard } from '../../Commons/card_surface';
import { shown, t, type TextKey } from '../../i18n';

/** The words the form uses for each field of a member object. */
const FIELD_LABELS: Record<string, string> = {
  name: 'Name',
  otherName: 'Name in the other script',
  email: 'Email',
  phone: 'Mobile No.',
  image: 'Photo',
  gender: 'Gender',
  birthDate: 'Date of birth',
  deathDate: 'Date of death',
  marriageDate: 'Date of marriage',
  birthDateText: 'Date of birth (rough)',
  deathDateText: 'Date of death (rough)',
  marriageDateText: 'Date of marriage (rough)',
  about: 'About',
  profession: 'Profession',
  education: 'Education',
  gotra: 'Gotra',
  father: 'Father',
  mother: 'Mother',
  partner: 'Spouse',
  formerMarriages: 'Earlier marriages',
};

/**
 * Typed by the status itself, so a status added to the contract fails to compile until it has a
 * colour here; `KIND_WORDS` works the same way for kinds.
 */
const STATUS_COLOURS: Record<Change['status'], string> = {
  applied: AppColors.green,
  pending: '#F9A825',
  rejected: AppColors.red,
  reverted: AppColors.greyText,
};

const KIND_WORDS: Record<Change['kind'], string> = {
  create: 'Added',
  edit: 'Changed',
  delete: 'Deleted',
  merge: 'Merged',
};

/**
 * The "T" is required, so only full timestamps are treated as dates; a bare "1950-07-21" is shown
 * as it stands.
 */
const ISO_DAY = /^\d{4}-\d\d-\d\dT/;

/** A value as a reader wants it: "-" for nothing, a person by name, a date as "dd-MM-yyyy", a photo as a word. */
export function changeValueText(field: string, value: ChangeValue): string {
  if (value === null || value === '') return '-';
  if (typeof value === 'object') return value.name || '-';
  if (field === 'image') return t('a photo');
  return ISO_DAY.test(value) ? (getDateTimeFormate(value) ?? value) : value;
}

/**
 * A field without a label appears under its own key instead of vanishing from the card.
 */
export const fieldLabel = (field: string) => FIELD_LABELS[field] ?? field;

/** The links an addition is made with, and a deletion lets go of: the relative they tie this person to. */
const ADDED_AS: Record<string, TextKey> = {
  fatherOf: 'Added as the father of {{name}}',
  motherOf: 'Added as the mother of {{name}}',
  partnerOf: 'Added as the spouse of {{name}}',
  childOf: 'Added as a child of {{name}}',
};
const WAS: Record<string, TextKey> = {
  fatherOf: 'Was the father of {{name}}',
  motherOf: 'Was the mother of {{name}}',
  partnerOf: 'Was the spouse of {{name}}',
  childOf: 'Was a child of {{name}}',
};

const personName = (value: ChangeValue) => (value !== null && typeof value === 'object' ? value.name || '-' : '-');

/** One field of a change as a reader says it: what an addition set, what a deletion held, else before → after. */
export function changeLine(kind: Change['kind'], field: string, before: ChangeValue, after: ChangeValue): string {
  if (field === 'merged')
    return t('The duplicate record of {{name}} was merged into this one', { name: personName(before) });
  const added = ADDED_AS[field];
  const was = WAS[field];
  if (added && was) {
    if (after !== null && after !== '') return t(added, { name: personName(after) });
    return t(was, { name: personName(before) });
  }
  const label = shown(fieldLabel(field));
  if (kind === 'create') return t('{{label}}: {{value}}', { label, value: changeValueText(field, after) });
  if (kind === 'delete') return t('{{label}}: {{value}}', { label, value: changeValueText(field, before) });
  return t('{{label}}: {{before}} → {{after}}', {
    label,
    before: changeValueText(field, before),
    after: changeValueText(field, after),
  });
}

/** Who decided about the change and when: an approval, a rejection or a revert. */
function reviewLine(change: Change): string | null {
  if (!change.reviewedBy || change.status === 'pending') return null;
  const when = getDateTimeFormate(change.reviewedAt) ?? change.reviewedAt;
  const what = change.status === 'rejected' ? 'Rejected' : change.status === 'reverted' ? 'Reverted' : 'Approved';
  return t('{{what}} by {{name}}', { what: shown(what), name: change.reviewedBy.name }) + (when ? ` · ${when}` : '');
}

/** One change: who made it and when, its status, and each field's value before and after. */
export function ChangeCard({
  change,
  showPerson = false,
  children,
}: {
  change: Change;
  showPerson?: boolean;
  children?: ReactNode;
}) {
  // A suggestion stays one when it was turned down: the card says what was proposed, and who refused it.
  const suggestion = change.status === 'pending' || change.status === 'rejected';
  const verb = !suggestion ? KIND_WORDS[change.kind] : change.kind === 'delete' ? 'Deletion suggested' : 'Suggested';
  const review = reviewLine(change);
  const byLine = t('{{what}} by {{name}}', { what: shown(verb), name: change.by.name });
  const when = getDateTimeFormate(change.at) ?? change.at;
  const person = showPerson ? change.person?.name : undefined;
  return (
    <View style={styles.card} testID="change-card">
      <View style={styles.header}>
        <Text style={[getTextStyle(14, AppColors.black, 600), styles.grow]} numberOfLines={2}>
          {person ?? byLine}
        </Text>
        <Text
          style={[
            getTextStyle(11, AppColors.white, 600),
            styles.status,
            { backgroundColor: STATUS_COLOURS[change.status] },
          ]}
        >
          {shown(change.status)}
        </Text>
      </View>
      <Text style={getTextStyle(12, AppColors.greyText)}>{person ? `${byLine} · ${when}` : when}</Text>
      {review ? (
        <Text style={getTextStyle(12, AppColors.greyText)} testID="change-review">
          {review}
        </Text>
      ) : null}
      {Object.entries(change.fields).map(([field, [before, after]]) => (
        <Text key={field} style={[getTextStyle(13, AppColors.darkText), styles.field]} testID={`change-${field}`}>
          {changeLine(change.kind, field, before, after)}
        </Text>
      ))}
      {children ? <View style={styles.actions}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...raisedCard, marginHorizontal: 16, marginVertical: 6, padding: 14 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  grow: { flex: 1 },
  status: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden', marginLeft: 8 },
  field: { marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 10 },
});
