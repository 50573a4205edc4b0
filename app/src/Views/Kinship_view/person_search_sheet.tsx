import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { commonLoader } from '../../Commons/common_widgets';
import { NetworkPicture } from '../../Commons/network_picture';
import { NoDataFound } from '../../Commons/noData_found';
import { useOverlay } from '../../Commons/overlay_host';
import { showSnackNotification } from '../../Commons/snack_notification';
import { SEARCH_DELAY_MS } from '../../Controllers/gotra_controller';
import { api } from '../../HttpsRequest/api';
import { AppColors } from '../../Styles/app_colors';
import { LOAD_FAILURE } from '../../Utils/loads';
import { getTextStyle } from '../../Utils/utils';
import { t } from '../../i18n';

const ROWS = 15;

export interface ChosenPerson {
  _id: string;
  name: string;
  image: string;
}

/**
 * Anyone of the community by name, for an administrator choosing whom a relation is asked from:
 * the men and the women of every gotra, searched on the service as the pickers search them.
 */
export function PersonSearchSheet({ title }: { title: string }) {
  const overlay = useOverlay();
  const [search, setSearch] = useState('');
  const [people, setPeople] = useState<ChosenPerson[] | null>(null);

  useEffect(() => {
    let open = true;
    const timer = setTimeout(() => {
      const q = search.trim() || undefined;
      const page = (relation: 'husband' | 'wife') => api.candidatesPage(relation, { q, limit: ROWS });
      Promise.all([page('husband'), page('wife')])
        .then(([men, women]) => {
          if (!open) return;
          const rows = [...men.data, ...women.data].map((p) => ({ _id: p._id, name: p.name, image: p.image }));
          setPeople(rows.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
        })
        .catch(() => {
          if (open) setPeople([]);
          void showSnackNotification(true, LOAD_FAILURE);
        });
    }, SEARCH_DELAY_MS);
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [search]);

  return (
    <View style={styles.sheet} testID="person-search-sheet">
      <View style={styles.header}>
        <Text style={[getTextStyle(16, AppColors.black, 600), styles.grow]}>{title}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('Close')} onPress={() => overlay?.close()}>
          <MaterialCommunityIcons name="close" size={24} color={AppColors.primary} />
        </Pressable>
      </View>
      <TextInput
        accessibilityLabel={t('Search people')}
        placeholder={t('Search people')}
        value={search}
        onChangeText={setSearch}
        style={styles.search}
      />
      {people === null ? (
        commonLoader()
      ) : people.length === 0 ? (
        <NoDataFound message={t('No Data Available')} />
      ) : (
        <FlatList
          data={people}
          keyExtractor={(person) => person._id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              testID="person-search-row"
              onPress={() => overlay?.close(item)}
              style={styles.row}
            >
              <NetworkPicture uri={item.image} style={styles.avatar} fallback="profile" />
              <Text style={[getTextStyle(15, AppColors.darkText, 600), styles.grow]}>{item.name}</Text>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  grow: { flex: 1 },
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
  avatar: { width: 36, height: 36, borderRadius: 18 },
});
