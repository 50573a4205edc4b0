import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { MemberRecord } from '@lineora/contract';
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { commonLoader } from '../../Commons/common_widgets';
import { NetworkPicture } from '../../Commons/network_picture';
import { NoDataFound } from '../../Commons/noData_found';
import { useOverlay } from '../../Commons/overlay_host';
import { showSnackNotification } from '../../Commons/snack_notification';
import { api } from '../../HttpsRequest/api';
import { AppColors } from '../../Styles/app_colors';
import { getDateTimeFormate } from '../../Utils/dates';
import { LOAD_FAILURE } from '../../Utils/loads';
import { getTextStyle } from '../../Utils/utils';
import { t } from '../../i18n';

/** The fields of a member object that tell two people of one name apart. */
export type MergeSide = Pick<
  MemberRecord,
  | '_id'
  | 'name'
  | 'image'
  | 'gender'
  | 'birthDate'
  | 'deathDate'
  | 'father'
  | 'mother'
  | 'partner'
  | 'gotra'
  | 'hasAccount'
> & { birthDateText?: string; deathDateText?: string };

const nameIn = (relation: unknown): string =>
  typeof relation === 'object' && relation !== null && typeof (relation as { name?: unknown }).name === 'string'
    ? (relation as { name: string }).name
    : '';

const idIn = (relation: unknown, key: string): string => {
  const value = typeof relation === 'object' && relation !== null ? (relation as Record<string, unknown>)[key] : '';
  return typeof value === 'string' ? value : '';
};

const day = (iso: string, text?: string) => (iso ? (getDateTimeFormate(iso) ?? '') : (text ?? ''));

/**
 * How many relatives a person has on record among `people` (their parents and spouse, and those whose
 * father or mother they are): the duplicate of a record usually has fewer.
 */
export function relativesCount(person: MergeSide, people: readonly MergeSide[]): number {
  const own = [nameIn(person.father), nameIn(person.mother), nameIn(person.partner)].filter((n) => n !== '').length;
  const children = people.filter(
    (other) => idIn(other.father, 'fatherId') === person._id || idIn(other.mother, 'motherId') === person._id,
  ).length;
  return own + children;
}

/** One line per person: dates, parents, gotra, account and relatives, so that two of one name read apart. */
export function personSummary(person: MergeSide, people: readonly MergeSide[]): string {
  const born = day(person.birthDate, person.birthDateText);
  const died = day(person.deathDate, person.deathDateText);
  const parents = [nameIn(person.father), nameIn(person.mother)].filter((n) => n !== '').join(t(' and '));
  const count = relativesCount(person, people);
  const parts = [
    born ? t('born {{born}}', { born }) : t('birth day unknown'),
    died ? t('died {{died}}', { died }) : null,
    parents
      ? person.gender === 'female'
        ? t('daughter of {{parents}}', { parents })
        : person.gender === 'male'
          ? t('son of {{parents}}', { parents })
          : t('child of {{parents}}', { parents })
      : null,
    nameIn(person.gotra) ? t('{{gotra}} gotra', { gotra: nameIn(person.gotra) }) : null,
    person.hasAccount ? t('has an account') : t('no account'),
    count === 1 ? t('{{count}} relative', { count }) : t('{{count}} relatives', { count }),
  ];
  return parts.filter((part): part is string => part !== null).join(' · ');
}

/**
 * The people of a gotra to choose the duplicate of `keep` from, each with what tells them apart; a tap
 * chooses one and closes the sheet with it and the list read (for the confirmation's counts).
 */
export function MergeCandidatesSheet({ gotraId, keep }: { gotraId: string; keep: MergeSide }) {
  const overlay = useOverlay();
  const [people, setPeople] = useState<MergeSide[] | null>(null);
  const [search, setSearch] = useState('');

  useEffect(() => {
    let open = true;
    api
      .gotraMembers(gotraId)
      .then((rows) => open && setPeople(rows))
      .catch(() => {
        if (open) setPeople([]);
        void showSnackNotification(true, LOAD_FAILURE);
      });
    return () => {
      open = false;
    };
  }, [gotraId]);

  const wanted = search.trim().toLowerCase();
  // The same name first: that is what a duplicate usually shares.
  const shown = (people ?? [])
    .filter((person) => person._id !== keep._id && person.name.toLowerCase().includes(wanted))
    .sort((a, b) => Number(b.name === keep.name) - Number(a.name === keep.name) || a.name.localeCompare(b.name));

  return (
    <View style={styles.sheet} testID="merge-candidates">
      <View style={styles.header}>
        <Text style={[getTextStyle(16, AppColors.black, 600), styles.grow]}>
          {t('Merge into {{name}}', { name: keep.name })}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('Close')} onPress={() => overlay?.close()}>
          <MaterialCommunityIcons name="close" size={24} color={AppColors.primary} />
        </Pressable>
      </View>
      <Text style={[getTextStyle(12, AppColors.greyText), styles.inset]} numberOfLines={3}>
        {t('This record: {{keep}}', { keep: personSummary(keep, people ?? []) })}
      </Text>
      <TextInput
        accessibilityLabel={t('Search duplicate')}
        placeholder={t('Search duplicate')}
        value={search}
        onChangeText={setSearch}
        style={styles.search}
      />
      {people === null ? (
        commonLoader()
      ) : shown.length === 0 ? (
        <NoDataFound message={t('No Data Available')} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(person) => person._id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              testID="merge-candidate"
              onPress={() => overlay?.close({ duplicate: item, people })}
              style={styles.row}
            >
              <NetworkPicture uri={item.image} style={styles.avatar} />
              <View style={styles.grow}>
                <Text style={getTextStyle(15, AppColors.darkText, 600)}>{item.name}</Text>
                <Text style={getTextStyle(12, AppColors.greyText)} testID="merge-candidate-summary">
                  {personSummary(item, people)}
                </Text>
              </View>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

export interface MergeChoice {
  duplicate: MergeSide;
  people: MergeSide[];
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  grow: { flex: 1 },
  inset: { marginHorizontal: 16 },
  search: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 10,
    marginVertical: 3,
    padding: 10,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
  },
  avatar: { width: 40, height: 40, borderRadius: 20 },
});
