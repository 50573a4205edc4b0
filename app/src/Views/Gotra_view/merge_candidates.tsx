import type { MemberRecord, MergeCandidate } from '@lineora/contract';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NetworkPicture } from '../../Commons/network_picture';
import { useOverlay } from '../../Commons/overlay_host';
import { api } from '../../HttpsRequest/api';
import { PagedSearchList, SearchSheetHeader, searchSheetStyles } from '../../SharedComponent/paged_search_list';
import { AppColors } from '../../Styles/app_colors';
import { getDateTimeFormate } from '../../Utils/dates';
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
> & {
  birthDateText?: string;
  deathDateText?: string;
  /** Parents, spouse and children on record, as the service counts them; unknown until it answers. */
  relatives?: number;
};

const nameIn = (relation: unknown): string =>
  typeof relation === 'object' && relation !== null && typeof (relation as { name?: unknown }).name === 'string'
    ? (relation as { name: string }).name
    : '';

const day = (iso: string, text?: string) => (iso ? (getDateTimeFormate(iso) ?? '') : (text ?? ''));

/** One line per person: dates, parents, gotra, account and relatives, so that two of one name read apart. */
export function personSummary(person: MergeSide): string {
  const born = day(person.birthDate, person.birthDateText);
  const died = day(person.deathDate, person.deathDateText);
  const parents = [nameIn(person.father), nameIn(person.mother)].filter((n) => n !== '').join(t(' and '));
  const count = person.relatives;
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
    count === undefined ? null : count === 1 ? t('{{count}} relative', { count }) : t('{{count}} relatives', { count }),
  ];
  return parts.filter((part): part is string => part !== null).join(' · ');
}

/** Rows asked for at a time: about two screens. */
const PAGE_ROWS = 30;

/**
 * The people of the kept record's gotra to choose its duplicate from, read from the service a page
 * at a time and searched there, those of the same name first; each row says what tells them apart.
 * A tap closes the sheet with the duplicate and the kept record, both counted by the service.
 */
export function MergeCandidatesSheet({ keep }: { keep: MergeSide }) {
  const overlay = useOverlay();
  const [counted, setCounted] = useState<MergeSide>(keep);
  const keepId = keep._id;

  const read = useCallback(
    async (q: string, after: string | null) => {
      const page = await api.mergeCandidates({ keepId, q, after: after ?? undefined, limit: PAGE_ROWS });
      setCounted((shownKeep) => ({ ...shownKeep, relatives: page.keep.relatives }));
      return page;
    },
    [keepId],
  );

  return (
    <View style={searchSheetStyles.sheet} testID="merge-candidates">
      <SearchSheetHeader title={t('Merge into {{name}}', { name: keep.name })} onClose={() => overlay?.close()} />
      <Text style={[getTextStyle(12, AppColors.greyText), styles.inset]} numberOfLines={3}>
        {t('This record: {{keep}}', { keep: personSummary(counted) })}
      </Text>
      <PagedSearchList<MergeCandidate>
        read={read}
        searchHint={t('Search duplicate')}
        rowKey={(person) => person._id}
        hidden={(person) => person._id === keepId}
        renderRow={(item) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.name}
            testID="merge-candidate"
            onPress={() => overlay?.close({ duplicate: item, keep: counted } satisfies MergeChoice)}
            style={searchSheetStyles.row}
          >
            <NetworkPicture uri={item.image} style={styles.avatar} />
            <View style={searchSheetStyles.grow}>
              <Text style={getTextStyle(15, AppColors.darkText, 600)}>{item.name}</Text>
              <Text style={getTextStyle(12, AppColors.greyText)} testID="merge-candidate-summary">
                {personSummary(item)}
              </Text>
            </View>
          </Pressable>
        )}
      />
    </View>
  );
}

/** The duplicate chosen, and the kept record with its relatives counted. */
export interface MergeChoice {
  duplicate: MergeSide;
  keep: MergeSide;
}

const styles = StyleSheet.create({
  inset: { marginHorizontal: 16 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
});
