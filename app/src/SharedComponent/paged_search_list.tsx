import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useListenable, useOwned } from '../Commons/change_notifier';
import { commonLoader } from '../Commons/common_widgets';
import { NoDataFound } from '../Commons/noData_found';
import { AppColors } from '../Styles/app_colors';
import { getTextStyle } from '../Utils/utils';
import { CandidateList, type CandidatePage } from './candidate_list';
import { t } from '../i18n';

/** How long typing must pause before the search is sent. */
export const PAGED_SEARCH_DELAY_MS = 300;

interface PagedSearchListProps<T> {
  /** One page of rows for the text typed, after the key given (null: the first page). */
  read: (q: string, after: string | null) => Promise<CandidatePage<T>>;
  /** The search box's label and hint, in the language shown. */
  searchHint: string;
  rowKey: (row: T) => string;
  renderRow: (row: T) => ReactElement;
  /** Rows the list must not show (a record cannot be its own duplicate). */
  hidden?: (row: T) => boolean;
}

/**
 * A search box over a list the service pages and searches: what is typed is sent once typing
 * pauses, and the next page is asked for as the list scrolls near its end, so the phone holds
 * only the pages seen, whatever the size of the community.
 */
export function PagedSearchList<T>({ read, searchHint, rowKey, renderRow, hidden }: PagedSearchListProps<T>) {
  const [search, setSearch] = useState('');
  const list = useListenable(useOwned(() => new CandidateList<T>()));

  useEffect(() => {
    // The first page goes at once; a search once typing pauses.
    const q = search.trim();
    const timer = setTimeout(() => void list.search(() => read(q, null)), q === '' ? 0 : PAGED_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [list, read, search]);
  useEffect(() => () => list.close(), [list]);

  const rows = hidden ? list.people.filter((row) => !hidden(row)) : list.people;
  return (
    <>
      <TextInput
        accessibilityLabel={searchHint}
        placeholder={searchHint}
        value={search}
        onChangeText={setSearch}
        style={styles.search}
      />
      {list.busy ? (
        commonLoader()
      ) : rows.length === 0 ? (
        <NoDataFound message={t('No Data Available')} />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={rowKey}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => renderRow(item)}
          onEndReached={() => void list.loadMore((after) => read(search.trim(), after))}
          onEndReachedThreshold={1}
        />
      )}
    </>
  );
}

/** The title of a sheet that holds a paged search, with its close button. */
export function SearchSheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={searchSheetStyles.header}>
      <Text style={[getTextStyle(16, AppColors.black, 600), searchSheetStyles.grow]}>{title}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={t('Close')} onPress={onClose}>
        <MaterialCommunityIcons name="close" size={24} color={AppColors.primary} />
      </Pressable>
    </View>
  );
}

/** The sheet, its header and its rows, as each sheet of a paged search lays them out. */
export const searchSheetStyles = StyleSheet.create({
  sheet: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  grow: { flex: 1 },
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
});

const styles = StyleSheet.create({
  search: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderWidth: 1,
    borderColor: AppColors.fieldBorder,
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
