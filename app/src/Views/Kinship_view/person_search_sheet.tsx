import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NetworkPicture } from '../../Commons/network_picture';
import { useOverlay } from '../../Commons/overlay_host';
import { api } from '../../HttpsRequest/api';
import { PagedSearchList, SearchSheetHeader, searchSheetStyles } from '../../SharedComponent/paged_search_list';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { t } from '../../i18n';

const ROWS = 15;

export interface ChosenPerson {
  _id: string;
  name: string;
  image: string;
}

/** Where each of the two lists stands: the key of its next page, or null once it ended. */
interface BothKeys {
  husband: string | null;
  wife: string | null;
}

const readKeys = (after: string): BothKeys => {
  const keys = JSON.parse(after) as Partial<BothKeys>;
  return { husband: keys.husband ?? null, wife: keys.wife ?? null };
};

/** One page of the men and the women found, after the keys given, in name order within the page. */
async function peoplePage(q: string, after: string | null) {
  const keys = after === null ? null : readKeys(after);
  const page = (relation: keyof BothKeys) => {
    if (keys !== null && keys[relation] === null) return Promise.resolve({ data: [], next: null });
    return api.candidatesPage(relation, { q: q || undefined, after: keys?.[relation] ?? undefined, limit: ROWS });
  };
  const [men, women] = await Promise.all([page('husband'), page('wife')]);
  const rows = [...men.data, ...women.data].map((p): ChosenPerson => ({ _id: p._id, name: p.name, image: p.image }));
  rows.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const next =
    men.next === null && women.next === null ? null : JSON.stringify({ husband: men.next, wife: women.next });
  return { data: rows, next };
}

/**
 * Anyone of the community by name, for an administrator choosing whom a relation is asked from:
 * the men and the women of every gotra, searched and paged on the service as the pickers are.
 */
export function PersonSearchSheet({ title }: { title: string }) {
  const overlay = useOverlay();
  return (
    <View style={searchSheetStyles.sheet} testID="person-search-sheet">
      <SearchSheetHeader title={title} onClose={() => overlay?.close()} />
      <PagedSearchList<ChosenPerson>
        read={peoplePage}
        searchHint={t('Search people')}
        rowKey={(person) => person._id}
        renderRow={(item) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.name}
            testID="person-search-row"
            onPress={() => overlay?.close(item)}
            style={searchSheetStyles.row}
          >
            <NetworkPicture uri={item.image} style={styles.avatar} fallback="profile" />
            <Text style={[getTextStyle(15, AppColors.darkText, 600), searchSheetStyles.grow]}>{item.name}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { width: 36, height: 36, borderRadius: 18 },
});
